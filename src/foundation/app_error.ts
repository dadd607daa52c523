// The one error type that crosses layers, and the reading of the HTTP client's failures.
// Only kind, message and status survive: the request's configuration and headers (which
// hold the bearer token) never leave this file.

import { AxiosHeaders, isAxiosError, isCancel } from 'axios';

export type AppErrorKind =
  | 'network'
  | 'timeout'
  | 'cancelled'
  | 'unauthorized'
  | 'forbidden'
  | 'banned'
  | 'accountDeleted'
  | 'notFound'
  | 'validation'
  | 'conflict'
  | 'server'
  | 'unknown';

/** The kinds of failure of the HTTP client, as the retry rule and the mapping see them. */
export type TransportFailureKind =
  | 'timeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export const AppErrorMessages = {
  timeout: 'Превышено время ожидания. Проверьте соединение.',
  badCertificate: 'Недоверенный сертификат сервера.',
  cancelled: 'Запрос отменён.',
  connectionError: 'Нет соединения с сервером.',
  unknown: 'Неизвестная ошибка.',
  unauthorized: 'Требуется авторизация.',
  banned: 'Аккаунт заблокирован.',
  accountDeleted: 'Аккаунт удалён.',
  forbidden: 'Доступ запрещён.',
  notFound: 'Не найдено.',
  conflict: 'Конфликт версий при синхронизации.',
  validation: 'Проверьте введённые данные.',
  server: 'Ошибка сервера. Попробуйте позже.',
  rejected: 'Запрос отклонён сервером.',
  unknownResponse: (status: number): string => `Неизвестный ответ сервера (${status}).`,
} as const;

const certificateCodes: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
]);

const timeoutCodes: ReadonlySet<string> = new Set(['ETIMEDOUT', 'ERR_SOCKET_CONNECTION_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT']);

/** The HTTP status of a failure's response; null when it has none. */
export function transportStatus(error: unknown): number | null {
  if (!isAxiosError(error)) return null;
  const status = error.response?.status;
  return typeof status === 'number' ? status : null;
}

/** What kind of failure of the HTTP client `error` is. */
export function transportFailureKind(error: unknown): TransportFailureKind {
  if (isCancel(error)) return 'cancelled';
  if (!isAxiosError(error)) return 'unknown';
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (timeoutCodes.has(code)) return 'timeout';
  // Without clarified time-outs axios reports them as ECONNABORTED; an abort by the browser is a lost connection.
  if (code === 'ECONNABORTED' && /timeout/i.test(error.message)) return 'timeout';
  if (certificateCodes.has(code)) return 'badCertificate';
  if (code === 'ERR_BAD_RESPONSE') return 'badResponse';
  // ERR_BAD_REQUEST also names refused options (a bad URL, an unknown protocol); only a status counts here.
  if (code === 'ERR_BAD_REQUEST' && error.response !== undefined) return 'badResponse';
  if (connectionCodes.has(code)) return 'connectionError';
  return 'unknown';
}

function isStringKeyedObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A server message that is missing, not a text, or blank counts as none. */
function serverText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function readErrorBody(data: unknown): { code: string | null; message: string | null; blank: boolean } {
  const body = isStringKeyedObject(data) ? data : {};
  const errorObject = isStringKeyedObject(body['error']) ? body['error'] : null;
  const codeValue = errorObject?.['code'];
  const code = typeof codeValue === 'string' ? codeValue : null;
  const message = serverText(body['message']) ?? serverText(errorObject?.['message']);
  const blank = message === null && (typeof body['message'] === 'string' || typeof errorObject?.['message'] === 'string');
  return { code, message, blank };
}

function describeMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isStringKeyedObject(error) && typeof error['message'] === 'string') return error['message'];
  return null;
}

export class AppError extends Error {
  readonly kind: AppErrorKind;
  /** The HTTP status; 0 for a bad response without a response object; null without a response. */
  readonly status: number | null;
  /**
   * Whether the server sent a message that was empty or blank: `message` then holds the
   * default, and a screen with a text of its own for that case shows its own.
   */
  readonly blankServerMessage: boolean;

  constructor(kind: AppErrorKind, message: string, status: number | null = null, options?: { blankServerMessage?: boolean }) {
    super(message);
    this.name = 'AppError';
    this.kind = kind;
    this.status = status;
    this.blankServerMessage = options?.blankServerMessage ?? false;
  }

  override toString(): string {
    return `AppError(${this.kind}, status: ${this.status === null ? 'null' : String(this.status)}, message: ${this.message})`;
  }

  /** Converts a failure of the HTTP client; never throws. An AppError passes unchanged. */
  static fromTransportError(error: unknown): AppError {
    // Converting twice must not turn a banned or deleted account into an unknown failure.
    if (error instanceof AppError) return error;
    try {
      return fromTransport(error);
    } catch {
      return new AppError('unknown', AppErrorMessages.unknown);
    }
  }

  /** The error for a response with that status and body, as a bad-response failure gives it. */
  static fromResponse(status: number, data: unknown): AppError {
    const { code, message, blank } = readErrorBody(data);
    const pick = (kind: AppErrorKind, fallback: string): AppError =>
      new AppError(kind, message ?? fallback, status, { blankServerMessage: blank });
    if (status === 401) return pick('unauthorized', AppErrorMessages.unauthorized);
    if (status === 403) {
      if (code === 'banned') return pick('banned', AppErrorMessages.banned);
      if (code === 'account_deleted' || code === 'account_gone' || code === 'restore_expired') {
        return pick('accountDeleted', AppErrorMessages.accountDeleted);
      }
      return pick('forbidden', AppErrorMessages.forbidden);
    }
    if (status === 404) return pick('notFound', AppErrorMessages.notFound);
    if (status === 409) return pick('conflict', AppErrorMessages.conflict);
    if (status === 422) return pick('validation', AppErrorMessages.validation);
    if (status >= 500) return pick('server', AppErrorMessages.server);
    if (status < 400) return pick('unknown', AppErrorMessages.unknownResponse(status));
    return pick('validation', AppErrorMessages.rejected);
  }
}

function fromTransport(error: unknown): AppError {
  switch (transportFailureKind(error)) {
    case 'timeout':
      return new AppError('timeout', AppErrorMessages.timeout);
    case 'badCertificate':
      return new AppError('network', AppErrorMessages.badCertificate);
    case 'cancelled':
      return new AppError('cancelled', AppErrorMessages.cancelled);
    case 'connectionError':
      return new AppError('network', AppErrorMessages.connectionError);
    case 'badResponse': {
      const response = isAxiosError(error) ? error.response : undefined;
      const status = typeof response?.status === 'number' ? response.status : 0;
      return AppError.fromResponse(status, response?.data);
    }
    case 'unknown': {
      const own = describeMessage(error);
      return new AppError('unknown', own !== null && own.trim() !== '' ? own : AppErrorMessages.unknown);
    }
  }
}

/** Whether `error` is a failure of the HTTP client (what `fromTransportError` is for), not a type failure of a reading. */
export function isTransportFailure(error: unknown): boolean {
  return isAxiosError(error) || isCancel(error);
}

/**
 * A short text of a failure for logs and analytics: kind, status, code and message of a
 * transport failure; never its configuration or headers. Null when `error` is not one.
 */
export function transportErrorSummary(error: unknown): string | null {
  if (!isAxiosError(error) && !isCancel(error)) return null;
  const kind = transportFailureKind(error);
  const status = transportStatus(error);
  const code = isAxiosError(error) && typeof error.code === 'string' ? error.code : null;
  const message = error instanceof Error ? error.message : '';
  return `TransportError(${kind}, status: ${status ?? 'null'}, code: ${code ?? 'null'}, message: ${message})`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * The text that logs and analytics show in place of a value of the HTTP client that holds
 * request headers (and so the bearer token): a transport failure, a headers object, a
 * request configuration or a response. Null for any other value.
 */
export function transportValueSummary(value: unknown): string | null {
  const failure = transportErrorSummary(value);
  if (failure !== null) return failure;
  if (value instanceof AxiosHeaders) return 'Headers(hidden)';
  if (!isObject(value) || Array.isArray(value)) return null;
  if (isObject(value['config']) && typeof value['status'] === 'number' && 'headers' in value) {
    return `Response(status: ${value['status']})`;
  }
  if ('headers' in value && ('url' in value || 'method' in value || 'baseURL' in value)) {
    const method = typeof value['method'] === 'string' ? value['method'].toUpperCase() : 'GET';
    // The query may hold a signature; the path is enough to tell the request.
    const url = typeof value['url'] === 'string' ? (value['url'].split(/[?#]/)[0] ?? '') : '';
    return `Request(${method} ${url})`;
  }
  return null;
}
