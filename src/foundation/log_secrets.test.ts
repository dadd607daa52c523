/*
 * Registers one token and one phone number, logs them through different parts of a record, and
 * checks what reaches a sink. Masking happens in AppLog.dispatch before the sinks run, so the list
 * filled by the test sink holds the already masked records. The last group checks that error
 * reports built for analytics mask the same values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from './app_error';
import { LogSecrets } from './log_secrets';
import { AppLog, formatLogLine, type LogRecord } from './logger';
import { describeErrorForReport } from '../services/analytics/app_metrica_analytics_service';

const TOKEN = 'tk_9fJ2mQ7xLp0aZ';
const PHONE = '+79161234567';

let records: LogRecord[];
beforeEach(() => {
  records = [];
  // configure sets the minimum level to warn, so these tests log with warn or error; an info
  // record would not arrive.
  AppLog.configure([{ emit: (r) => records.push(r) }]);
  LogSecrets.addToken(TOKEN);
  LogSecrets.addPhone(PHONE);
});
afterEach(() => {
  AppLog.resetForTest();
  // The registered values live in module-level lists that resetting the logger does not touch, so
  // they are cleared separately.
  LogSecrets.clearForTest();
});

/** Everything a sink could print or forward of the last record. */
function everything(): string {
  const record = records[records.length - 1];
  if (record === undefined) throw new Error('nothing was logged');
  const error = record.error as { stack?: string } | null;
  // formatLogLine leaves out the stack trace and the error's own stack, so both are added here;
  // otherwise a secret left in either would go unnoticed.
  return [formatLogLine(record), record.stackTrace ?? '', error?.stack ?? ''].join('\n');
}

describe('secrets in log records', () => {
  it.each([
    ['the message', () => AppLog.tag('t').warn(`login for ${PHONE} failed`)],
    ['a text field', () => AppLog.tag('t').warn('x', { fields: { header: `Bearer ${TOKEN}` } })],
    ['a nested field', () => AppLog.tag('t').warn('x', { fields: { body: { echo: { token: TOKEN } } } })],
    ['a map field', () => AppLog.tag('t').warn('x', { fields: new Map([['phone', PHONE]]) })],
    ['a server message in an AppError', () => AppLog.tag('t').warn('x', { error: new AppError('unauthorized', `bad token ${TOKEN}`, 401) })],
    ['an error text', () => AppLog.tag('t').warn('x', { error: `number ${PHONE} taken` })],
    ['an error stack', () => AppLog.tag('t').error('x', new Error(`no ${TOKEN}`))],
    ['a stack trace', () => AppLog.tag('t').error('x', null, `at login (${TOKEN})`)],
  ])('never shows them in %s', (_name, log) => {
    log();
    const text = everything();
    expect(text).not.toContain(TOKEN);
    // The mask keeps "+791" and "67", so the search is for the inner digits, which must be gone.
    expect(text).not.toContain('1234567');
  });

  // The mask is built once from the registered number, not from the text found, so a number
  // written with 8 or without a country code also becomes "+791***67".
  it.each([
    ['+79161234567', '+791***67'],
    ['79161234567', '+791***67'],
    ['89161234567', '+791***67'],
    ['+7 (916) 123-45-67', '+791***67'],
    ['9161234567', '+791***67'],
  ])('masks the number written as %j', (written, masked) => {
    AppLog.tag('auth').warn(`Номер ${written} уже занят`);
    expect(records[0]?.message).toBe(`Номер ${masked} уже занят`);
  });

  it('leaves other numbers and a record without secrets alone', () => {
    // The first number has an extra digit after the national part and the second has only nine
    // digits, so neither matches.
    AppLog.tag('auth').warn('codes 791612345670 and 916123456', { fields: { n: 1 } });
    AppLog.tag('auth').warn('plain', { error: new AppError('network', 'offline') });
    expect(records[0]?.message).toBe('codes 791612345670 and 916123456');
    expect(records[1]?.error).toBeInstanceOf(AppError);
  });

  it('keeps the type of a masked error for error reports', () => {
    AppLog.tag('t').error('x', new TypeError(`bad ${TOKEN}`));
    const error = records[0]?.error;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('TypeError');
    // The masked text already starts with the error's name, and RedactedError.toString returns it
    // as it is, so the name is not printed twice.
    expect(String(error)).toBe('TypeError: bad [token]');
  });
});

describe('secrets in error reports', () => {
  it('masks the text and the stack', () => {
    const description = describeErrorForReport(new Error(`x ${TOKEN}`), `y ${PHONE}`, `at ${TOKEN}`);
    expect(JSON.stringify(description)).not.toContain(TOKEN);
    expect(describeErrorForReport(null, `y ${PHONE}`, null).message).toBe('y +791***67');
  });
});
