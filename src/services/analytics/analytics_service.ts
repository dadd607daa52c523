// Usage events, the signed-in user and errors, reported through the analytics SDK.

import { Cx } from '../../corvex/core/cx';

export abstract class AnalyticsService {
  static readonly cxKey: string = 'AnalyticsService';

  abstract start(): Promise<void>;
  /** Clears the user id; the SDK stays active. */
  abstract stop(): Promise<void>;
  abstract setUserId(id: string | null): void;
  /** The user attribute "days_since_signup". */
  abstract setUserProperties(daysSinceSignup: number): void;
  abstract logEvent(name: string, options?: { params?: Readonly<Record<string, unknown>> | null }): void;
  abstract reportError(error: unknown, message: string, stackTrace?: string | null): void;
}

/** The registered service, or null: callers then report nothing. */
export function findAnalytics(): AnalyticsService | null {
  return Cx.isRegistered(AnalyticsService) ? Cx.find(AnalyticsService) : null;
}

const DAY_MS = 86_400_000;

/** Whole days since `createdAt`; 0 for none or a date in the future. */
export function analyticsDaysSinceSignup(createdAt: Date | null, now: Date = new Date()): number {
  if (createdAt === null) return 0;
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS);
  return Number.isFinite(days) && days > 0 ? days : 0;
}
