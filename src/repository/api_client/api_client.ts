// The one REST client of an execution context: base options, the bearer token and the
// retry of idempotent requests. Failures are never converted here: a transport failure of
// the HTTP client reaches the caller as it is, and the caller makes an AppError of it.
//
// A request and its retries:
//
//   send --ok--> response
//     |
//   failure --(attempt >= 3, or not retryable)--> caller sees this failure
//     |
//   wait 400 ms x 2^attempt + jitter 0..400 ms --> send again (attempt + 1, both interceptors)

import axios, {
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { transportFailureKind, transportStatus } from '../../foundation/app_error';
import { apiBaseUrl } from '../../config/app_config';

/** Per-request extras. "retry_attempt" is the retry interceptor's; "retryable" overrides the method rule. */
export interface RequestExtras {
  retry_attempt?: number;
  retryable?: boolean;
  [key: string]: unknown;
}

declare module 'axios' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface AxiosRequestConfig<D, P> {
    /** Extras that travel with the request through the interceptors and its retries. */
    extra?: RequestExtras;
  }
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const MAX_RETRIES = 3;
export const RETRY_BASE_DELAY_MS = 400;
export const RETRY_JITTER_MS = 400;

/** A token, at once or asynchronously; null, undefined or empty means none. */
export type TokenProvider = () => string | null | undefined | Promise<string | null | undefined>;

export interface RetryClock {
  /** Wall-clock time in microseconds since the Unix epoch. */
  nowMicros(): number;
}

export type RetrySleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export const systemRetryClock: RetryClock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/** Waits `ms`, or less when `signal` aborts (the re-send then fails as cancelled). */
export const timerSleep: RetrySleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal?.aborted === true) {
      resolve();
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });

/** How requests travel: the HTTP client's adapters that keep time-outs, cancellation, progress and retries. */
export type HttpTransport = 'xhr' | 'fetch' | 'http';

/**
 * The fastest transport where this runs, as the REST client's benchmark measures it:
 * XMLHttpRequest in browsers and their Workers, Node's http module in Node, fetch elsewhere.
 */
export function defaultTransport(): HttpTransport {
  if (typeof XMLHttpRequest !== 'undefined') return 'xhr';
  const node = (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node;
  return typeof node === 'string' ? 'http' : 'fetch';
}

export interface ApiClientOptions {
  /** Defaults to the build's API base URL. */
  baseUrl?: string;
  /** Defaults to the fastest one where the client runs (see `defaultTransport`). */
  transport?: HttpTransport;
  clock?: RetryClock;
  sleep?: RetrySleep;
}

/** The wait before retry number `attempt + 1`: 400 ms x 2^attempt plus 0 to 400 ms of jitter. */
export function retryDelayMs(attempt: number, nowMicros: number): number {
  const j = (((Math.trunc(nowMicros) % 1000) + 1000) % 1000) / 1000;
  return RETRY_BASE_DELAY_MS * 2 ** attempt + Math.round(RETRY_JITTER_MS * j);
}

/** Retries already made for this request. */
export function retryAttemptOf(config: AxiosRequestConfig): number {
  const value = config.extra?.retry_attempt;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** The "retryable" extra when it is a boolean, else GET, HEAD and PUT. */
export function isIdempotent(config: AxiosRequestConfig): boolean {
  const override = config.extra?.retryable;
  if (typeof override === 'boolean') return override;
  const method = (config.method ?? 'get').toUpperCase();
  return method === 'GET' || method === 'HEAD' || method === 'PUT';
}

/** Whether a failed request may be sent again. */
export function shouldRetry(error: unknown, config: AxiosRequestConfig): boolean {
  switch (transportFailureKind(error)) {
    case 'timeout':
    case 'connectionError':
      return isIdempotent(config);
    case 'badResponse':
      return (transportStatus(error) ?? 0) >= 500 && isIdempotent(config);
    case 'badCertificate':
    case 'cancelled':
    case 'unknown':
      return false;
  }
}

function parseUrl(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function pageHref(): string | undefined {
  const href = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof href === 'string' ? href : undefined;
}

/** A URL with a scheme, or one starting with "//": the HTTP client sends it as it is, ignoring the base. */
const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function isThenable(value: unknown): value is PromiseLike<string | null | undefined> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function hasUserInfo(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

export class ApiClient {
  static readonly cxKey: string = 'ApiClient';

  /** The HTTP client with the base options and both interceptors; the endpoint groups send through it. */
  readonly http: AxiosInstance;
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  /** Installed by the session service; read at every request, retries included. */
  tokenProvider: TokenProvider | null = null;

  private readonly apiOrigin: string | null;
  /** Whether a path under the client's own base URL gets the token (no user info in that base). */
  private readonly baseCarriesToken: boolean;
  private readonly clock: RetryClock;
  private readonly sleep: RetrySleep;

  constructor(options?: ApiClientOptions) {
    this.baseUrl = options?.baseUrl ?? apiBaseUrl();
    this.transport = options?.transport ?? defaultTransport();
    this.clock = options?.clock ?? systemRetryClock;
    this.sleep = options?.sleep ?? timerSleep;
    const base = parseUrl(this.baseUrl, pageHref());
    this.apiOrigin = base === null ? null : base.origin;
    this.baseCarriesToken = base !== null && !hasUserInfo(base);
    this.http = axios.create({
      baseURL: this.baseUrl,
      adapter: this.transport,
      // The HTTP client has one time-out per request; it is the receive limit.
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      transitional: { clarifyTimeoutError: true },
      // The API knows its callers by the bearer token alone. Left on, the HTTP client looks for
      // an XSRF cookie before every request to the page's own origin, in Chromium by a round
      // trip to the browser's cookie store that each request waits for.
      withXSRFToken: false,
    });
    this.http.interceptors.request.use((config) => this.authorize(config));
    this.http.interceptors.response.use(undefined, (error: unknown) => this.retryOrFail(error));
  }

  /**
   * Whether the request goes to the API's own origin, the only one that gets the token. The
   * URL is resolved as the HTTP client will send it, so neither an absolute URL nor a base
   * URL of the request's own takes the token elsewhere; a URL naming a user never gets it.
   */
  carriesToken(config: AxiosRequestConfig): boolean {
    if (this.apiOrigin === null) return false;
    // Most requests: a path under the client's own base URL.
    const url = config.url ?? '';
    if ((config.baseURL === undefined || config.baseURL === this.baseUrl) && !absoluteUrl.test(url)) return this.baseCarriesToken;
    let uri: string;
    try {
      uri = this.http.getUri(config);
    } catch {
      return false;
    }
    const target = parseUrl(uri, pageHref() ?? this.baseUrl);
    return target !== null && !hasUserInfo(target) && target.origin === this.apiOrigin;
  }

  private authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig> {
    const provider = this.tokenProvider;
    const token = provider === null ? null : provider();
    // A provider that answers at once costs the request no extra turn of the event loop.
    if (isThenable(token)) return Promise.resolve(token).then((value) => this.withToken(config, value));
    return this.withToken(config, token);
  }

  private withToken(config: InternalAxiosRequestConfig, token: string | null | undefined): InternalAxiosRequestConfig {
    if (typeof token === 'string' && token !== '' && this.carriesToken(config)) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else if (retryAttemptOf(config) > 0) {
      // A re-send after sign-out must not carry the token of its first attempt.
      config.headers.delete('Authorization');
    }
    // A request without a body names no content type (a JSON type with an empty body is refused by servers).
    if (config.data === undefined || config.data === null) config.headers.set('Content-Type', false);
    return config;
  }

  private async retryOrFail(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.config === undefined) throw error;
    const config = error.config;
    const attempt = retryAttemptOf(config);
    if (attempt >= MAX_RETRIES || !shouldRetry(error, config)) throw error;
    const signal = config.signal instanceof AbortSignal ? config.signal : undefined;
    await this.sleep(retryDelayMs(attempt, this.clock.nowMicros()), signal);
    config.extra ??= {};
    config.extra.retry_attempt = attempt + 1;
    return this.http.request(config);
  }

  /** A `signal` that aborts ends the request and any wait for its retry; it fails as cancelled. */
  get<T = unknown>(path: string, options?: { queryParameters?: Record<string, unknown>; signal?: AbortSignal }): Promise<AxiosResponse<T>> {
    if (options?.signal === undefined) return this.http.get<T>(path, options?.queryParameters === undefined ? undefined : { params: options.queryParameters });
    return this.http.get<T>(path, { params: options.queryParameters, signal: options.signal });
  }

  post<T = unknown>(path: string, options?: { data?: unknown; options?: AxiosRequestConfig }): Promise<AxiosResponse<T>> {
    return this.http.post<T>(path, options?.data, options?.options);
  }

  put<T = unknown>(path: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.http.put<T>(path, data);
  }

  delete<T = unknown>(path: string, options?: { data?: unknown }): Promise<AxiosResponse<T>> {
    return this.http.delete<T>(path, options?.data === undefined ? undefined : { data: options.data });
  }
}
