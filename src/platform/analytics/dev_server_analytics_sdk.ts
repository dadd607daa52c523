import {
  AnalyticsSdk,
  type AnalyticsActivation,
  type AnalyticsErrorDescription,
  type AnalyticsParams,
  type AnalyticsUserProfile,
} from './analytics_sdk';

/** The development server's analytics sink, under the API base. */
export const DEV_ANALYTICS_PATH = '/dev/analytics';

export interface DevServerAnalyticsSdkOptions {
  /** The API base URL; the events go to its DEV_ANALYTICS_PATH. */
  apiBaseUrl: string;
  fetch?: typeof fetch;
}

/**
 * Sends every call to the development server, which writes it to its log. Sending is
 * fire-and-forget, as with a real SDK: a lost event never reaches the caller. The key is
 * not sent.
 */
export class DevServerAnalyticsSdk extends AnalyticsSdk {
  static override readonly cxKey: string = 'DevServerAnalyticsSdk';
  private readonly endpoint: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: DevServerAnalyticsSdkOptions) {
    super();
    this.endpoint = `${options.apiBaseUrl.replace(/\/+$/, '')}${DEV_ANALYTICS_PATH}`;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private send(entry: Record<string, unknown>): void {
    let body: string;
    try {
      body = JSON.stringify(entry);
    } catch {
      return;
    }
    try {
      void this.fetchFn(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive: true,
      }).catch(() => {});
    } catch {
      // An event that cannot be sent is dropped.
    }
  }

  async activate(config: AnalyticsActivation): Promise<void> {
    this.send({
      type: 'activate',
      crashReporting: config.crashReporting,
      sessionTracking: config.sessionTracking,
      locationTracking: config.locationTracking,
    });
  }

  setUserProfileId(id: string | null): void {
    this.send({ type: 'user', id });
  }

  reportUserProfile(profile: AnalyticsUserProfile): void {
    this.send({ type: 'profile', attributes: profile.numberAttributes });
  }

  reportEvent(name: string, params?: AnalyticsParams): void {
    this.send(params === undefined ? { type: 'event', name } : { type: 'event', name, params });
  }

  reportError(description: AnalyticsErrorDescription, message: string): void {
    this.send({ type: 'error', message, error: description });
  }

  reportUnhandledException(description: AnalyticsErrorDescription): void {
    this.send({ type: 'unhandled', error: description });
  }
}
