/*
 * Checks how failures of the HTTP client become an AppError, and that nothing of the request goes
 * along. Small builders make axios errors by hand, so no request is sent. The tables of cases
 * first cover failures without a response, sorted by code and message, then responses, sorted by
 * status and body. The last groups check repeated conversion, which values count as transport
 * failures, and the text forms. The expected Russian texts are written out instead of taken from
 * AppErrorMessages, so a changed wording fails here.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppError, isTransportFailure, transportErrorSummary, transportFailureKind } from './app_error';

/**
 * Every error built below carries this configuration, so the word 'secret' is there to be found if
 * any output lets headers through. The cast is needed because only two fields are filled in.
 */
const config = { headers: new AxiosHeaders({ Authorization: 'Bearer secret' }), url: '/x' } as InternalAxiosRequestConfig;

/**
 * The configuration sits on the response too, as axios does it, so the header can be reached by
 * two paths.
 */
function response(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', headers: {}, config, data };
}

/**
 * The response has to be passed along: ERR_BAD_REQUEST counts as a bad response only when there is
 * one.
 */
function badResponse(status: number, data: unknown = {}): AxiosError {
  return new AxiosError(`Request failed with status code ${status}`, status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE', config, null, response(status, data));
}

/**
 * Has no response, so the result depends on code and message alone and the status stays null.
 */
function failure(code: string | undefined, message = 'failed'): AxiosError {
  return new AxiosError(message, code, config);
}

describe('failure kinds', () => {
  // ECONNABORTED appears twice because its message decides: with "timeout" in it, it is a
  // time-out, otherwise a lost connection. Certificate failures share the kind 'network' with lost
  // connections and differ only in their text. An unknown failure keeps its own message unless
  // that is blank.
  it.each([
    ['ETIMEDOUT', 'timeout of 30000ms exceeded', 'timeout', 'Превышено время ожидания. Проверьте соединение.'],
    ['ECONNABORTED', 'timeout of 30000ms exceeded', 'timeout', 'Превышено время ожидания. Проверьте соединение.'],
    ['ERR_SOCKET_CONNECTION_TIMEOUT', 'x', 'timeout', 'Превышено время ожидания. Проверьте соединение.'],
    ['CERT_HAS_EXPIRED', 'x', 'network', 'Недоверенный сертификат сервера.'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'x', 'network', 'Недоверенный сертификат сервера.'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'x', 'network', 'Недоверенный сертификат сервера.'],
    ['ERR_NETWORK', 'Network Error', 'network', 'Нет соединения с сервером.'],
    ['ECONNREFUSED', 'x', 'network', 'Нет соединения с сервером.'],
    ['ECONNRESET', 'socket hang up', 'network', 'Нет соединения с сервером.'],
    ['ENOTFOUND', 'x', 'network', 'Нет соединения с сервером.'],
    ['ECONNABORTED', 'Request aborted', 'network', 'Нет соединения с сервером.'],
    ['ERR_CANCELED', 'canceled', 'cancelled', 'Запрос отменён.'],
    ['ERR_BAD_OPTION_VALUE', 'bad option', 'unknown', 'bad option'],
    ['ERR_BAD_REQUEST', 'Unsupported protocol ftp:', 'unknown', 'Unsupported protocol ftp:'],
    [undefined, '', 'unknown', 'Неизвестная ошибка.'],
    [undefined, '   ', 'unknown', 'Неизвестная ошибка.'],
  ] as const)('%s (%s) is %s', (code, message, kind, text) => {
    const error = AppError.fromTransportError(failure(code, message));
    expect(error).toMatchObject({ kind, message: text, status: null });
  });

  // A thrown value need not be an Error: 42 and null hold no message, so they get the default
  // text, and null must not break the conversion.
  it('reads a cancellation, a plain error and a thrown non-error', () => {
    expect(AppError.fromTransportError(new CanceledError(undefined, undefined, config))).toMatchObject({ kind: 'cancelled', status: null });
    expect(AppError.fromTransportError(new TypeError('bad'))).toMatchObject({ kind: 'unknown', message: 'bad' });
    expect(AppError.fromTransportError(42)).toMatchObject({ kind: 'unknown', message: 'Неизвестная ошибка.' });
    expect(AppError.fromTransportError(null)).toMatchObject({ kind: 'unknown', message: 'Неизвестная ошибка.' });
  });

  // ERR_BAD_RESPONSE is a bad response even with no response object. The status then falls back to
  // 0, which is below 400 and so gives the unknown-response text with 0 in it.
  it('a bad response without a response object is unknown with status 0', () => {
    const error = AppError.fromTransportError(new AxiosError('maxContentLength size of 10 exceeded', 'ERR_BAD_RESPONSE', config));
    expect(error).toMatchObject({ kind: 'unknown', status: 0, message: 'Неизвестный ответ сервера (0).' });
    expect(transportFailureKind(new AxiosError('x', 'ERR_BAD_RESPONSE', config))).toBe('badResponse');
  });
});

describe('status mapping', () => {
  // The code in the error object matters only under 403: the same 'banned' under 404 stays
  // notFound. It must also be a text inside an object, so 7 or a bare 'banned' leaves a plain
  // forbidden. Bodies that are null, a text or a list are read as empty. 400, 418, 429 and 499
  // have no branch of their own and end in the last one, while 302 is caught by the check for
  // below 400.
  it.each([
    [401, {}, 'unauthorized', 'Требуется авторизация.'],
    [403, {}, 'forbidden', 'Доступ запрещён.'],
    [403, { error: { code: 'banned' } }, 'banned', 'Аккаунт заблокирован.'],
    [403, { error: { code: 'banned' }, message: 'Вы заблокированы' }, 'banned', 'Вы заблокированы'],
    [403, { error: { code: 'account_deleted' } }, 'accountDeleted', 'Аккаунт удалён.'],
    [403, { error: { code: 'account_gone' } }, 'accountDeleted', 'Аккаунт удалён.'],
    [403, { error: { code: 'restore_expired', message: 'Срок истёк' } }, 'accountDeleted', 'Срок истёк'],
    [403, { error: { code: 'other' } }, 'forbidden', 'Доступ запрещён.'],
    [403, { error: { code: 7 } }, 'forbidden', 'Доступ запрещён.'],
    [403, { error: 'banned' }, 'forbidden', 'Доступ запрещён.'],
    [404, 'Not Found', 'notFound', 'Не найдено.'],
    [404, ['a'], 'notFound', 'Не найдено.'],
    [404, { error: { code: 'banned' } }, 'notFound', 'Не найдено.'],
    [409, { current: { id: 1 } }, 'conflict', 'Конфликт версий при синхронизации.'],
    [422, { fields: { name: 'bad' } }, 'validation', 'Проверьте введённые данные.'],
    [500, null, 'server', 'Ошибка сервера. Попробуйте позже.'],
    [503, { message: 'Обслуживание' }, 'server', 'Обслуживание'],
    [302, {}, 'unknown', 'Неизвестный ответ сервера (302).'],
    [400, {}, 'validation', 'Запрос отклонён сервером.'],
    [418, {}, 'validation', 'Запрос отклонён сервером.'],
    [429, {}, 'validation', 'Запрос отклонён сервером.'],
    [499, {}, 'validation', 'Запрос отклонён сервером.'],
  ] as const)('%i with %j is %s', (status, body, kind, message) => {
    expect(AppError.fromTransportError(badResponse(status, body))).toMatchObject({ kind, message, status });
  });

  // Each body holds a message that can't be shown, so the default for 404 must appear instead of
  // an empty text or a number.
  it.each([
    ['an empty top-level message', { message: '' }],
    ['a blank top-level message', { message: '  \n' }],
    ['a message of another type', { message: 12 }],
    ['a blank message in the error object', { error: { message: ' ' } }],
  ])('%s counts as none', (_name, body) => {
    expect(AppError.fromTransportError(badResponse(404, body)).message).toBe('Не найдено.');
  });

  // A blank top-level message gives way to the inner one: ' ' is read as null, and the fallback
  // moves on to 'inner'.
  it('prefers the top-level message, then the error object message', () => {
    expect(AppError.fromTransportError(badResponse(422, { message: 'top', error: { message: 'inner' } })).message).toBe('top');
    expect(AppError.fromTransportError(badResponse(422, { message: ' ', error: { message: 'inner' } })).message).toBe('inner');
  });
});

describe('what counts as a transport failure', () => {
  // toBe asks for the same object, not an equal one. Without the early return, an AppError would
  // be read as an unknown failure and lose its kind and status.
  it('an AppError converted again stays as it was', () => {
    const banned = AppError.fromTransportError(badResponse(403, { error: { code: 'banned' } }));
    expect(AppError.fromTransportError(banned)).toBe(banned);
    expect(banned).toMatchObject({ kind: 'banned', status: 403 });
  });

  // The type failure and the AppError are both Errors, so being an Error is not enough: only axios
  // errors and cancellations count.
  it.each([
    ['a bad response', badResponse(500), true],
    ['a connection failure', failure('ECONNREFUSED'), true],
    ['a cancellation', new CanceledError(undefined, undefined, config), true],
    ['a type failure of a reading', new TypeError('"posts" must be a list, got an object'), false],
    ['an AppError', new AppError('network', 'x'), false],
    ['a text', 'x', false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isTransportFailure(error)).toBe(expected);
  });
});

describe('text forms', () => {
  // The missing status is written as the word null, so a connection failure can't be mistaken for
  // the status 0 of a bad response without a response object.
  it('shows kind, status and message; a missing status as null', () => {
    expect(String(AppError.fromTransportError(badResponse(404)))).toBe('AppError(notFound, status: 404, message: Не найдено.)');
    expect(String(AppError.fromTransportError(failure('ECONNREFUSED')))).toBe(
      'AppError(network, status: null, message: Нет соединения с сервером.)',
    );
    expect(new AppError('conflict', 'c', 409)).toBeInstanceOf(Error);
  });

  // The list of keys is exact, so a new field on AppError fails here until someone decides that it
  // may be exposed. message is missing from it because the Error constructor makes that property
  // non-enumerable; name is listed because the class assigns it. A plain Error gives null, which
  // tells the caller that it was no transport failure.
  it('keeps nothing of the request: no configuration, no headers', () => {
    const error = AppError.fromTransportError(badResponse(500));
    expect(JSON.stringify(error)).not.toContain('secret');
    expect(Object.keys(error).sort()).toEqual(['blankServerMessage', 'kind', 'name', 'status']);
    expect(transportErrorSummary(badResponse(500))).not.toContain('secret');
    expect(transportErrorSummary(new Error('plain'))).toBeNull();
  });
});
