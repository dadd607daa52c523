/*
 * Checks the analytics service against an SDK that records its calls, then the log sink that feeds
 * it, the day count since signup and the SDK that posts to a development server. Each test starts
 * with a fresh recording SDK and with AppLog writing into `logs`, so it can compare what was sent
 * with what was warned about. Most tests go through `started`, which activates the service and
 * then forgets the calls this made, so their expectations hold only what the test itself causes.
 * The activation tests build the service by hand, because there the calls made by `start` are the
 * subject.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLog, type LogRecord } from '../../foundation/logger';
import { Cx } from '../../corvex/core/cx';
import { RecordingAnalyticsSdk } from '../../platform/analytics/recording_analytics_sdk';
import { DevServerAnalyticsSdk } from '../../platform/analytics/dev_server_analytics_sdk';
import { AnalyticsLogSink } from './analytics_log_sink';
import { AnalyticsService, analyticsDaysSinceSignup, findAnalytics } from './analytics_service';
import { AppMetricaAnalyticsService } from './app_metrica_analytics_service';

const apiKey = '6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f';

let sdk: RecordingAnalyticsSdk;
let logs: LogRecord[];

beforeEach(() => {
  sdk = new RecordingAnalyticsSdk();
  logs = [];
  AppLog.configure([{ emit: (record) => logs.push(record) }]);
});
// AppLog is shared by the whole module graph, so the sink set for one test has to be taken out
// again.
afterEach(() => AppLog.resetForTest());

async function started(): Promise<AppMetricaAnalyticsService> {
  const service = new AppMetricaAnalyticsService({ sdk, apiKey });
  await service.start();
  // Activation itself records `activate` and `session_start`; emptying the array here makes
  // `sdk.calls[0]` the first call of the test.
  sdk.calls.length = 0;
  return service;
}

describe('AppMetricaAnalyticsService', () => {
  // Calls before activation are dropped, not queued: the service's guard returns before it touches
  // the SDK.
  it('sends nothing before start and never throws', () => {
    const service = new AppMetricaAnalyticsService({ sdk, apiKey });
    service.logEvent('follow');
    service.setUserId('u1');
    service.setUserProperties(3);
    service.reportError(new Error('x'), 'm');
    expect(sdk.calls).toEqual([]);
  });

  it('activates once with crash reporting and sessions on, location off, then logs session_start', async () => {
    const service = new AppMetricaAnalyticsService({ sdk, apiKey });
    // The two concurrent starts share one pending promise, and the third returns at once because
    // the service is already active. Hence one `activate` and one `session_start` for three calls.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(sdk.calls).toEqual([
      { method: 'activate', config: { apiKey, crashReporting: true, sessionTracking: true, locationTracking: false } },
      { method: 'reportEvent', name: 'session_start' },
    ]);
    expect(service.activated).toBe(true);
  });

  it('stays silent for the run when activation fails', async () => {
    // The service catches the failed activation itself, so `start` still resolves. It stays
    // inactive, which is why the event below is dropped and the activation warning is the sole log
    // record.
    sdk.failing.add('activate');
    const service = new AppMetricaAnalyticsService({ sdk, apiKey });
    await service.start();
    service.logEvent('follow');
    expect(sdk.callsOf('reportEvent')).toEqual([]);
    expect(logs.map((r) => [r.level, r.message])).toEqual([['warn', 'AppMetrica activate failed']]);
  });

  it('sends a bare event for no or empty params, else the params', async () => {
    const service = await started();
    // An empty object and null both take the bare branch, so the recorded calls have no `params`
    // key at all.
    service.logEvent('follow', { params: {} });
    service.logEvent('follow', { params: null });
    service.logEvent('circle_publish', { params: { mood: 'calm', durationMs: 4000, nested: { ok: true } } });
    expect(sdk.callsOf('reportEvent')).toEqual([
      { method: 'reportEvent', name: 'follow' },
      { method: 'reportEvent', name: 'follow' },
      { method: 'reportEvent', name: 'circle_publish', params: { mood: 'calm', durationMs: 4000, nested: { ok: true } } },
    ]);
  });

  it('reduces an error in the params to its text: no request configuration or headers', async () => {
    const service = await started();
    const headers = new AxiosHeaders({ Authorization: 'Bearer secret-token' });
    // The configuration holds just the headers the test needs; `as never` gets this partial object
    // past the type check.
    const failure = new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT', { headers } as never);
    service.logEvent('sync_error', { params: { error: failure } });
    service.reportError(failure, 'sync: push failed');
    // Searches all recorded calls as one text, so it covers the event and the error report
    // together.
    expect(JSON.stringify(sdk.calls)).not.toContain('secret-token');
    expect(sdk.callsOf('reportEvent')[0]?.params).toEqual({
      error: 'TransportError(timeout, status: null, code: ETIMEDOUT, message: timeout of 30000ms exceeded)',
    });
    expect(sdk.callsOf('reportError')[0]?.description.type).toBe('TransportError');
  });

  it('never walks into a response or a request configuration given as a parameter', async () => {
    const service = await started();
    const headers = new AxiosHeaders({ Authorization: 'Bearer secret-token' });
    const config = { url: '/sync/push', method: 'post', headers };
    // Response and configuration are plain objects, which the parameter conversion would otherwise
    // copy key by key, headers included. They must be recognised before that walk begins.
    const response = { status: 503, statusText: '', headers: {}, config, data: {} };
    // Three positions are tried: a response at the top, a configuration one level down, and a bare
    // object with just a url and headers. `nested` is itself walked, and its `config` is then
    // reduced; `raw` has no method and is described as GET.
    service.logEvent('sync_error', { params: { response, nested: { config }, raw: { url: '/x', headers: { Authorization: 'Bearer secret-token' } } } });
    expect(JSON.stringify(sdk.calls)).not.toContain('secret-token');
    expect(sdk.callsOf('reportEvent')[0]?.params).toEqual({
      response: 'Response(status: 503)',
      nested: { config: 'Request(POST /sync/push)' },
      raw: 'Request(GET /x)',
    });
  });

  it('reports an error with its message, or as unhandled when the message is empty', async () => {
    const service = await started();
    service.reportError(new Error('boom'), 'sync: push failed', 'trace');
    // With neither error nor message the report goes out as unhandled, and the null trace makes
    // the service supply its own stack, which the last expectation requires to be non-empty.
    service.reportError(null, '', null);
    expect(sdk.calls[0]).toEqual({
      method: 'reportError',
      description: { type: 'Error', message: 'Error: boom', stackTrace: 'trace' },
      message: 'sync: push failed',
    });
    expect(sdk.calls[1]).toMatchObject({ method: 'reportUnhandledException', description: { type: 'Error', message: '' } });
    expect((sdk.calls[1] as { description: { stackTrace: string } }).description.stackTrace).not.toBe('');
  });

  it('sets and clears the user, sends the days attribute', async () => {
    const service = await started();
    service.setUserId('u1');
    service.setUserProperties(12);
    // `stop` is expected to do no more than send a null user id, the third call below.
    await service.stop();
    expect(sdk.calls).toEqual([
      { method: 'setUserProfileId', id: 'u1' },
      { method: 'reportUserProfile', profile: { numberAttributes: { days_since_signup: 12 } } },
      { method: 'setUserProfileId', id: null },
    ]);
  });

  // Each row gives the SDK method that fails, the service call that reaches it, the warning's text
  // and its fields. Just the event row has fields, the event's name. The error row passes a
  // non-empty message, since an empty one would reach `reportUnhandledException` instead.
  it.each([
    ['setUserProfileId', (s: AppMetricaAnalyticsService) => s.setUserId('u'), 'setUserProfileID failed', null],
    ['reportUserProfile', (s: AppMetricaAnalyticsService) => s.setUserProperties(1), 'reportUserProfile failed', null],
    ['reportEvent', (s: AppMetricaAnalyticsService) => s.logEvent('follow'), 'reportEvent failed', { name: 'follow' }],
    ['reportError', (s: AppMetricaAnalyticsService) => s.reportError('e', 'm'), 'reportError failed', null],
  ] as const)('logs a failing %s as a warning and goes on', async (method, call, message, fields) => {
    const service = await started();
    // Removes whatever `start` logged, so that the single warning expected below can come from the
    // failing call alone.
    logs.length = 0;
    // Set after `started`, so that in the event row `session_start` has already gone through.
    sdk.failing.add(method);
    expect(() => call(service)).not.toThrow();
    expect(logs.map((r) => [r.level, r.message, r.fields])).toEqual([['warn', message, fields]]);
    expect(logs[0]?.error).toBeInstanceOf(Error);
  });

  it('is found only when registered', () => {
    expect(findAnalytics()).toBeNull();
    // Registered under the abstract `AnalyticsService`, the key `findAnalytics` looks up, rather
    // than under the concrete class. The `finally` removes it even when the expectation fails, so
    // later tests don't find it.
    const service = Cx.put(new AppMetricaAnalyticsService({ sdk, apiKey }), { type: AnalyticsService, permanent: true });
    try {
      expect(findAnalytics()).toBe(service);
    } finally {
      Cx.delete(AnalyticsService, { force: true });
    }
  });
});

describe('AnalyticsLogSink', () => {
  it('reports error records that carry an error or a stack trace, as "tag: message"', async () => {
    const service = await started();
    const sink = new AnalyticsLogSink({ analytics: service });
    // Replaces the recording sink of `beforeEach`; from here records go to the analytics sink
    // alone.
    AppLog.configure([sink]);
    const log = AppLog.tag('sync');
    // Of the four records two are dropped: this one is below the 'error' level, and the next has
    // neither an error nor a trace.
    log.warn('slow', { error: new Error('w') });
    log.error('no details');
    log.error('push failed', new Error('e'));
    log.error('trace only', null, 'trace');
    expect(sdk.callsOf('reportError').map((c) => c.message)).toEqual(['sync: push failed', 'sync: trace only']);
    // This record's error is null, so the composed "tag: message" text also serves as the
    // description's message.
    expect(sdk.callsOf('reportError')[1]?.description).toMatchObject({ message: 'sync: trace only', stackTrace: 'trace' });
  });
});

describe('analyticsDaysSinceSignup', () => {
  // Months count from zero, so 4 is May.
  const now = new Date(Date.UTC(2024, 4, 10, 12));
  // Part days are cut off: 36 hours is 1.5 days and gives 1, while 86,399,999 ms is one
  // millisecond short of a day and gives 0. A date five days ahead would be -5 and is held at 0.
  it.each([
    ['none', null, 0],
    ['36 hours ago', new Date(now.getTime() - 36 * 3_600_000), 1],
    ['just under a day', new Date(now.getTime() - 86_399_999), 0],
    ['ten days ago', new Date(now.getTime() - 10 * 86_400_000), 10],
    ['in the future', new Date(now.getTime() + 5 * 86_400_000), 0],
  ])('%s gives %i', (_name, createdAt, days) => {
    expect(analyticsDaysSinceSignup(createdAt, now)).toBe(days);
  });
});

describe('DevServerAnalyticsSdk', () => {
  it('posts each call to the development server and drops what cannot be sent', async () => {
    const sent: { url: string; body: unknown }[] = [];
    const fetchStub = (async (url: string, init?: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init?.body)) });
      // The second request, `session_start`, fails after it was noted in `sent`. It still appears
      // once in the list, is not sent again, and does not stop the later calls.
      if (sent.length === 2) throw new TypeError('offline');
      return new Response(null, { status: 204 });
    }) as typeof fetch;
    const dev = new DevServerAnalyticsSdk({ apiBaseUrl: 'http://127.0.0.1:8787/api/', fetch: fetchStub });
    const service = new AppMetricaAnalyticsService({ sdk: dev, apiKey });
    await service.start();
    service.logEvent('follow', { params: { userId: 'u2' } });
    service.reportError(new Error('e'), 'feed: load failed', 'trace');
    // The service does not wait for event and error posts, so the test yields one turn of the
    // event loop before it looks at `sent`.
    await new Promise((resolve) => setImmediate(resolve));
    // The base address ends in a slash, and the joined path must still have just one there.
    expect(sent.map((s) => s.url)).toEqual(Array(4).fill('http://127.0.0.1:8787/api/dev/analytics'));
    expect(sent.map((s) => s.body)).toEqual([
      { type: 'activate', crashReporting: true, sessionTracking: true, locationTracking: false },
      { type: 'event', name: 'session_start' },
      { type: 'event', name: 'follow', params: { userId: 'u2' } },
      { type: 'error', message: 'feed: load failed', error: { type: 'Error', message: 'Error: e', stackTrace: 'trace' } },
    ]);
  });
});
