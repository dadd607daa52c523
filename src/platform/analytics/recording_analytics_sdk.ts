/*
 * Stands in for the analytics SDK and turns each SDK call into a plain object in one list, in the
 * order the calls were made. The SDK methods build such an object and pass it to a shared private
 * step, which stores it and then throws if the test has marked that method as failing. Tests read
 * the whole list to check order across methods, or ask for the calls of one method with their
 * exact type.
 */
import {
  AnalyticsSdk,
  type AnalyticsActivation,
  type AnalyticsErrorDescription,
  type AnalyticsParams,
  type AnalyticsUserProfile,
} from './analytics_sdk';

/**
 * `method` is the discriminant: it tells which other fields a recorded call carries.
 */
export type AnalyticsSdkCall =
  | { method: 'activate'; config: AnalyticsActivation }
  | { method: 'setUserProfileId'; id: string | null }
  | { method: 'reportUserProfile'; profile: AnalyticsUserProfile }
  | { method: 'reportEvent'; name: string; params?: AnalyticsParams }
  | { method: 'reportError'; description: AnalyticsErrorDescription; message: string }
  | { method: 'reportUnhandledException'; description: AnalyticsErrorDescription };

/**
 * Derived from the union, so a variant added there is at once accepted by `failing` and `callsOf`.
 */
export type AnalyticsSdkMethod = AnalyticsSdkCall['method'];

/** In-memory recorder for tests: keeps every call; `failing` makes the named methods throw. */
export class RecordingAnalyticsSdk extends AnalyticsSdk {
  static override readonly cxKey: string = 'RecordingAnalyticsSdk';
  readonly calls: AnalyticsSdkCall[] = [];
  readonly failing = new Set<AnalyticsSdkMethod>();

  private record(call: AnalyticsSdkCall): void {
    // Stored before the failure check, so a call that throws can still be found in `calls`.
    this.calls.push(call);
    if (this.failing.has(call.method)) throw new Error(`${call.method} failed`);
  }

  /** The recorded calls of one method. */
  callsOf<M extends AnalyticsSdkMethod>(method: M): Extract<AnalyticsSdkCall, { method: M }>[] {
    return this.calls.filter((call): call is Extract<AnalyticsSdkCall, { method: M }> => call.method === method);
  }

  async activate(config: AnalyticsActivation): Promise<void> {
    // Being async, a scripted failure here arrives as a rejected promise; the void methods below
    // throw straight at their caller.
    this.record({ method: 'activate', config });
  }

  setUserProfileId(id: string | null): void {
    this.record({ method: 'setUserProfileId', id });
  }

  reportUserProfile(profile: AnalyticsUserProfile): void {
    this.record({ method: 'reportUserProfile', profile });
  }

  reportEvent(name: string, params?: AnalyticsParams): void {
    // A bare event is recorded without a `params` key, rather than with one set to undefined.
    this.record(params === undefined ? { method: 'reportEvent', name } : { method: 'reportEvent', name, params });
  }

  reportError(description: AnalyticsErrorDescription, message: string): void {
    this.record({ method: 'reportError', description, message });
  }

  reportUnhandledException(description: AnalyticsErrorDescription): void {
    this.record({ method: 'reportUnhandledException', description });
  }
}
