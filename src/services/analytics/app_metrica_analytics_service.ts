// The analytics service over the SDK: no call ever throws, and nothing is sent before the
// SDK is activated. States: inactive -> activated (by the first successful start); stop
// only clears the user id.

import { analyticsApiKey } from '../../config/app_config';
import { Cx } from '../../corvex/core/cx';
import { LogSecrets } from '../../foundation/log_secrets';
import { AppLog, logValueText } from '../../foundation/logger';
import { transportErrorSummary, transportValueSummary } from '../../foundation/app_error';
import { AnalyticsSdk, type AnalyticsErrorDescription, type AnalyticsParams } from '../../platform/analytics/analytics_sdk';
import { AnalyticsService } from './analytics_service';

const log = AppLog.tag('analytics');

const DAYS_SINCE_SIGNUP_ATTRIBUTE = 'days_since_signup';

/**
 * Containers at depths 1 to 3 are walked and one at depth 4 becomes text. The values of the params
 * object are depth 1, so in { a: { b: { c: { d: {} } } } } the value of `d` is at depth 4 and is
 * no longer opened. The limit also ends the walk through an object that contains itself.
 */
const MAX_PARAM_DEPTH = 4;

// Event parameters are plain values; an error or any other object is reduced to its text,
// so a transport failure's configuration and headers never reach the SDK.
function plainValue(value: unknown, depth: number): unknown {
  if (value === null || value === undefined) return null;
  // A response or request configuration is a plain object too: never walk into its headers.
  const transport = transportValueSummary(value);
  if (transport !== null) return LogSecrets.redact(transport);
  if (typeof value === 'string') return LogSecrets.redact(value);
  if (typeof value === 'boolean') return value;
  // NaN and the infinities have no JSON number form, so they go as the texts "NaN", "Infinity" and
  // "-Infinity".
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (depth < MAX_PARAM_DEPTH && Array.isArray(value)) return value.map((item) => plainValue(item, depth + 1));
  // Just object literals pass the prototype test. Dates, maps, errors and other class instances
  // fall through to the text form below, as do containers past the depth limit.
  if (depth < MAX_PARAM_DEPTH && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = plainValue(item, depth + 1);
    return out;
  }
  return LogSecrets.redact(logValueText(value));
}

function plainParams(params: Readonly<Record<string, unknown>>): AnalyticsParams {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) out[key] = plainValue(value, 1);
  return out;
}

/**
 * The transport check comes first because a transport failure can also be an `Error`, whose own
 * name would otherwise win. A thrown string gives "string"; a missing error gives "Error".
 */
function errorType(error: unknown): string {
  if (transportErrorSummary(error) !== null) return 'TransportError';
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return 'Error';
  return typeof error;
}

function currentStack(): string {
  // Drops the first line, which in V8 is the "Error: stack" heading and not a frame.
  return new Error('stack').stack?.split('\n').slice(1).join('\n') ?? '';
}

/** What is reported of an error: its type, its text and a stack trace; nothing else. */
export function describeErrorForReport(
  error: unknown,
  message: string,
  stackTrace: string | null | undefined,
): AnalyticsErrorDescription {
  const hasError = error !== null && error !== undefined;
  return {
    type: errorType(error),
    message: LogSecrets.redact(hasError ? logValueText(error) : message),
    stackTrace: LogSecrets.redact(stackTrace ?? currentStack()),
  };
}

export interface AppMetricaAnalyticsServiceOptions {
  /** Defaults to the registered `AnalyticsSdk`. */
  sdk?: AnalyticsSdk;
  apiKey?: string;
}

export class AppMetricaAnalyticsService extends AnalyticsService {
  static override readonly cxKey: string = 'AppMetricaAnalyticsService';
  readonly apiKey: string;
  private readonly sdk: AnalyticsSdk;
  private _activated = false;
  /**
   * The activation under way, shared by concurrent callers of `start`; null when none is running.
   */
  private starting: Promise<void> | null = null;

  constructor(options?: AppMetricaAnalyticsServiceOptions) {
    super();
    this.sdk = options?.sdk ?? Cx.find(AnalyticsSdk);
    this.apiKey = options?.apiKey ?? analyticsApiKey();
  }

  get activated(): boolean {
    return this._activated;
  }

  start(): Promise<void> {
    if (this._activated) return Promise.resolve();
    // Cleared once the attempt settles, so a `start` after a failed activation tries again, while
    // one after a success returns early above. The promise doesn't reject on an SDK failure,
    // because `activate` catches it.
    this.starting ??= this.activate().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async activate(): Promise<void> {
    try {
      await this.sdk.activate({
        apiKey: this.apiKey,
        crashReporting: true,
        sessionTracking: true,
        locationTracking: false,
      });
    } catch (error) {
      log.warn('AppMetrica activate failed', { error, stackTrace: error instanceof Error ? error.stack : null });
      return;
    }
    // Must come before the event below: `logEvent` goes through `guarded`, which drops everything
    // while this flag is false.
    this._activated = true;
    this.logEvent('session_start');
    log.info('AppMetrica activated');
  }

  async stop(): Promise<void> {
    // Before activation this does nothing, since `setUserId` is guarded too.
    this.setUserId(null);
  }

  /**
   * Every SDK call after activation goes through here. It skips the call while inactive and turns
   * an exception into a warning, so callers need no try of their own. `body` is not awaited, so
   * just what it throws synchronously is caught.
   */
  private guarded(failure: string, body: () => void, fields?: Readonly<Record<string, unknown>>): void {
    if (!this._activated) return;
    try {
      body();
    } catch (error) {
      log.warn(failure, { fields: fields ?? null, error, stackTrace: error instanceof Error ? error.stack : null });
    }
  }

  setUserId(id: string | null): void {
    this.guarded('setUserProfileID failed', () => this.sdk.setUserProfileId(id));
  }

  setUserProperties(daysSinceSignup: number): void {
    this.guarded('reportUserProfile failed', () =>
      this.sdk.reportUserProfile({ numberAttributes: { [DAYS_SINCE_SIGNUP_ATTRIBUTE]: daysSinceSignup } }),
    );
  }

  logEvent(name: string, options?: { params?: Readonly<Record<string, unknown>> | null }): void {
    this.guarded(
      'reportEvent failed',
      () => {
        const params = options?.params;
        // Null, missing and empty params all send the bare name. The conversion in the other
        // branch runs inside the guard, so an exception from it, for example from a getter, ends
        // as a warning as well.
        if (params === undefined || params === null || Object.keys(params).length === 0) this.sdk.reportEvent(name);
        else this.sdk.reportEvent(name, plainParams(params));
      },
      { name },
    );
  }

  reportError(error: unknown, message: string, stackTrace?: string | null): void {
    this.guarded('reportError failed', () => {
      const description = describeErrorForReport(error, message, stackTrace);
      // An empty message selects the unhandled report, which carries the description alone.
      if (message !== '') this.sdk.reportError(description, LogSecrets.redact(message));
      else this.sdk.reportUnhandledException(description);
    });
  }
}

/** A new service with the build's API key, not yet started. */
export function createAnalyticsService(options?: AppMetricaAnalyticsServiceOptions): AppMetricaAnalyticsService {
  return new AppMetricaAnalyticsService(options);
}
