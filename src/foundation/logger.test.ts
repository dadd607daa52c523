/*
 * Covers the logger from the text of a line to the delivery of records. The formatting tests build
 * records directly and compare exact lines, including summaries that keep request headers out of
 * the output. The AppLog tests follow a call through the level check and dispatch to the
 * registered sinks, with their order, failures and nested logging. Sinks and minimum level are
 * shared module state, so they are reset before and after each test.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capturePrints } from '../corvex/core/log';
import { AppLog, ConsoleLogSink, formatLogLine, LogRecord, LogRedact, type LogSink } from './logger';

/**
 * Keeps records in arrival order, so a test can check both what was delivered and when.
 */
class ListSink implements LogSink {
  readonly records: LogRecord[] = [];
  emit(record: LogRecord): void {
    this.records.push(record);
  }
}

/**
 * Built from local parts, and formatLogTime reads local parts back, so the expected 09:05:03.007
 * holds in whatever zone the tests run. Month 4 is May.
 */
const at = new Date(2024, 4, 6, 9, 5, 3, 7);

function line(fields: Partial<ConstructorParameters<typeof LogRecord>[0]>): string {
  // The given fields are spread last, so they override the defaults and a row states only what
  // differs.
  return formatLogLine(new LogRecord({ level: 'warn', tag: 'sync', message: 'syncNow failed', time: at, ...fields }));
}

// The start state has no sinks and minimum level debug; a sink or level left by an earlier test
// would change what isLoggable answers.
beforeEach(() => AppLog.resetForTest());
afterEach(() => AppLog.resetForTest());

describe('console line', () => {
  it.each([
    ['one field', { fields: { kind: 'network' } }, '[09:05:03.007 W/sync] syncNow failed kind=network'],
    ['no fields', {}, '[09:05:03.007 W/sync] syncNow failed'],
    ['empty fields', { fields: {} }, '[09:05:03.007 W/sync] syncNow failed'],
    ['a null field', { fields: { id: null } }, '[09:05:03.007 W/sync] syncNow failed id=null'],
    ['fields in map order', { fields: new Map<string, unknown>([['b', 2], ['a', true]]) }, '[09:05:03.007 W/sync] syncNow failed b=2 a=true'],
    ['an error', { level: 'error', error: new Error('boom') }, '[09:05:03.007 E/sync] syncNow failed | error: Error: boom'],
    ['fields and a text error', { level: 'debug', fields: { n: 3 }, error: 'x' }, '[09:05:03.007 D/sync] syncNow failed n=3 | error: x'],
    ['info letter', { level: 'info' }, '[09:05:03.007 I/sync] syncNow failed'],
  ] as const)('%s', (_name, fields, expected) => {
    expect(line(fields as Partial<ConstructorParameters<typeof LogRecord>[0]>)).toBe(expected);
  });

  it('pads every part of the time', () => {
    expect(line({ time: new Date(2024, 0, 1, 14, 2, 7, 45) })).toMatch(/^\[14:02:07\.045 W\/sync\]/);
    expect(line({ time: new Date(2024, 0, 1, 0, 0, 0, 0) })).toMatch(/^\[00:00:00\.000 /);
  });

  it('prints a transport failure by kind, status, code and message, never its headers', () => {
    // An Axios error carries its request configuration, and with it the authorization header, so
    // printing the object as it stands could expose the token.
    const config = { headers: new AxiosHeaders({ Authorization: 'Bearer secret-token' }), url: '/x' };
    const error = new AxiosError('Request failed with status code 503', 'ERR_BAD_RESPONSE', config as never, null, {
      status: 503,
      statusText: '',
      headers: {},
      config: config as never,
      data: {},
    });
    // The same error goes in as the error and as a field, since the line prints the two in
    // separate steps.
    const text = line({ error, fields: { error } });
    expect(text).not.toContain('secret-token');
    expect(text).toContain('TransportError(badResponse, status: 503, code: ERR_BAD_RESPONSE, message: Request failed with status code 503)');
  });
});

describe('values of the HTTP client in a log line', () => {
  const headers = new AxiosHeaders({ Authorization: 'Bearer secret-token' });
  // The signature sits in the query, which the expected summary "Request(GET /videos/v1)" drops.
  const config = { url: '/videos/v1?sig=s3cr3t', method: 'get', headers };
  // Here the headers are a plain object and no method is set; the value must still be recognised
  // as a request, printed as a GET.
  const rawConfig = { url: '/x', headers: { Authorization: 'Bearer secret-token' } };
  const response = { status: 500, statusText: '', headers: {}, config, data: {}, request: {} };

  // In the nested rows the summary comes from the JSON replacer. It reads the original value from
  // its holder, because JSON.stringify passes on what toJSON returned, which for headers is a
  // plain object.
  it.each([
    ['a headers object', headers, 'Headers(hidden)'],
    ['a request configuration', config, 'Request(GET /videos/v1)'],
    ['a configuration before the client read it', rawConfig, 'Request(GET /x)'],
    ['a response', response, 'Response(status: 500)'],
    ['a response inside an object', { ctx: { response } }, '{"ctx":{"response":"Response(status: 500)"}}'],
    ['headers inside a list', [1, headers], '[1,"Headers(hidden)"]'],
  ])('prints %s by its summary, never the token', (_name, value, text) => {
    const printed = line({ fields: { value }, error: value });
    expect(printed).not.toContain('secret');
    expect(printed).toBe(`[09:05:03.007 W/sync] syncNow failed value=${text} | error: ${text}`);
  });

  it('still prints plain objects and lists as JSON', () => {
    expect(line({ fields: { ids: ['a', 'b'], at: { x: 1 } } })).toBe('[09:05:03.007 W/sync] syncNow failed ids=["a","b"] at={"x":1}');
  });
});

describe('console sink', () => {
  it('prints warnings and errors only, the stack trace as its own print', () => {
    const prints = capturePrints();
    try {
      // Without options the sink's own minimum is warn, so the debug and info records are dropped
      // here, independently of the level held by AppLog.
      const sink = new ConsoleLogSink();
      for (const level of ['debug', 'info', 'warn'] as const) {
        sink.emit(new LogRecord({ level, tag: 't', message: level, time: at }));
      }
      sink.emit(new LogRecord({ level: 'error', tag: 't', message: 'm', error: 'e', stackTrace: '#0 main', time: at }));
      // Two records give three prints: the stack trace follows its line as a separate text.
      expect(prints.records).toEqual([
        { kind: 'print', text: '[09:05:03.007 W/t] warn' },
        { kind: 'print', text: '[09:05:03.007 E/t] m | error: e' },
        { kind: 'print', text: '#0 main' },
      ]);
    } finally {
      prints.restore();
    }
  });
});

describe('AppLog', () => {
  it('builds nothing while no sink is registered, whatever the level', () => {
    // The minimum level is debug after the reset, so it is the empty sink list alone that makes
    // even error not loggable.
    for (const level of ['debug', 'info', 'warn', 'error'] as const) expect(AppLog.isLoggable(level)).toBe(false);
    const log = AppLog.tag('x');
    log.error('nobody hears this', new Error('e'));
    expect(AppLog.sinks).toHaveLength(0);
  });

  it('after configure lets warnings and errors through to every sink in order', () => {
    // Both sinks write to one array, which shows that a record reaches the first and then the
    // second sink before the next record is sent.
    const order: string[] = [];
    const first: LogSink = { emit: (r) => order.push(`1:${r.message}`) };
    const second: LogSink = { emit: (r) => order.push(`2:${r.message}`) };
    AppLog.configure([first, second]);
    const log = AppLog.tag('sync');
    log.debug('d');
    log.info('i');
    log.warn('w', { fields: { a: 1 }, error: 'err', stackTrace: 'st' });
    // Unlike warn, error takes the error and stack trace as positional arguments and the fields in
    // a last options object.
    log.error('e', 'err2', null, { fields: { b: 2 } });
    expect(order).toEqual(['1:w', '2:w', '1:e', '2:e']);
  });

  it('keeps the record fields of each call', () => {
    const sink = new ListSink();
    AppLog.configure([sink]);
    const error = new Error('x');
    AppLog.tag('upload').warn('upload pass failed', { fields: { id: 'v1' }, error, stackTrace: 'trace' });
    AppLog.tag('upload').error('fatal', error, 'trace2');
    const [warn, fatal] = sink.records;
    // No secret is registered in these tests, so redactRecord hands the record on unchanged, with
    // the same error object.
    expect(warn).toMatchObject({ level: 'warn', tag: 'upload', message: 'upload pass failed', fields: { id: 'v1' }, error, stackTrace: 'trace' });
    expect(fatal).toMatchObject({ level: 'error', fields: null, error, stackTrace: 'trace2' });
  });

  it('an appended sink keeps the minimum level; a fresh state logs everything', () => {
    const sink = new ListSink();
    AppLog.addSink(sink);
    AppLog.tag('a').debug('d');
    expect(sink.records.map((r) => r.level)).toEqual(['debug']);
    // configure replaces the list and raises the minimum to warn. The addSink after it leaves that
    // level alone, so the info record is dropped and the first sink still holds one record.
    AppLog.configure([sink]);
    AppLog.addSink(new ListSink());
    AppLog.tag('a').info('i');
    expect(sink.records).toHaveLength(1);
    expect(AppLog.sinks).toHaveLength(2);
  });

  it('a sink that throws fails neither the call nor the sinks after it', () => {
    const prints = capturePrints();
    try {
      const after = new ListSink();
      // The failing sink comes first on purpose: the one after it receives the record only if
      // dispatch catches errors for each sink separately.
      AppLog.configure([{ emit: () => { throw new Error('sink down'); } }, after]);
      expect(() => AppLog.tag('a').warn('w')).not.toThrow();
      expect(after.records).toHaveLength(1);
      expect(prints.records).toEqual([{ kind: 'print', text: 'log sink failed: Error: sink down' }]);
    } finally {
      prints.restore();
    }
  });

  it('refuses a change of the sinks during a dispatch; logging from inside a sink still works', () => {
    const prints = capturePrints();
    try {
      const seen = new ListSink();
      const meddler: LogSink = {
        emit: (record) => {
          // The nested call must come before addSink, which throws and ends this emit. The check
          // on the message stops the meddler from answering its own nested record and recursing
          // without end.
          if (record.message === 'outer') AppLog.tag('inner').warn('nested');
          if (record.message === 'outer') AppLog.addSink(new ListSink());
        },
      };
      AppLog.configure([meddler, seen]);
      AppLog.tag('a').warn('outer');
      // The nested record is dispatched in full while the outer one is still at the first sink, so
      // the second sink sees "nested" first. The refused addSink is caught and reported, and
      // "outer" then moves on.
      expect(seen.records.map((r) => r.message)).toEqual(['nested', 'outer']);
      expect(AppLog.sinks).toHaveLength(2);
      expect(prints.records[0]).toEqual({ kind: 'print', text: 'log sink failed: StateError: log sinks changed during dispatch' });
    } finally {
      prints.restore();
    }
  });

  it('makes a new logger on every tag call', () => {
    expect(AppLog.tag('a')).not.toBe(AppLog.tag('a'));
    expect(AppLog.tag('auth.ui').tag).toBe('auth.ui');
  });
});

describe('LogRedact.phone', () => {
  // Fewer than five characters give only stars. At exactly five with a plus, head and tail
  // overlap: "+1234" keeps "+123" and "34", so the 3 shows twice.
  it.each([
    ['', '***'],
    ['1234', '***'],
    ['12345', '12***45'],
    ['+79001234567', '+790***67'],
    ['89001234567', '89***67'],
    ['+1234', '+123***34'],
  ])('%j masks to %j', (phone, masked) => {
    expect(LogRedact.phone(phone)).toBe(masked);
  });
});
