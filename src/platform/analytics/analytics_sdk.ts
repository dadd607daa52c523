// The analytics SDK as the app uses it: activation, events, errors, the user id and the
// user's number attributes. Nothing here ever sees a request's configuration or headers:
// the service hands over texts and plain values only.

export interface AnalyticsActivation {
  apiKey: string;
  crashReporting: boolean;
  sessionTracking: boolean;
  locationTracking: boolean;
}

/** An error as it is reported: its type name, its text and a stack trace. */
export interface AnalyticsErrorDescription {
  type: string;
  message: string;
  stackTrace: string;
}

export interface AnalyticsUserProfile {
  numberAttributes: Readonly<Record<string, number>>;
}

/** Plain JSON-like values only. */
export type AnalyticsParams = Readonly<Record<string, unknown>>;

export abstract class AnalyticsSdk {
  static readonly cxKey: string = 'AnalyticsSdk';

  abstract activate(config: AnalyticsActivation): Promise<void>;
  /** Null clears the user id. */
  abstract setUserProfileId(id: string | null): void;
  abstract reportUserProfile(profile: AnalyticsUserProfile): void;
  /** `params` is absent for a bare event. */
  abstract reportEvent(name: string, params?: AnalyticsParams): void;
  /** An error with a text of its own. */
  abstract reportError(description: AnalyticsErrorDescription, message: string): void;
  abstract reportUnhandledException(description: AnalyticsErrorDescription): void;
}
