// Reports of circles and comments, straight to the server.

import type { ApiClient } from './api_client/api_client';
import { ApiClientSocial } from './api_client/api_client_social';
import { serverCall } from './server_call';

/** Why something is reported; each value is its wire text. */
export const ReportReason = Object.freeze({
  spam: 'spam' as const,
  harassment: 'harassment' as const,
  violence: 'violence' as const,
  sexual: 'sexual' as const,
  other: 'other' as const,
});
export type ReportReasonValue = (typeof ReportReason)[keyof typeof ReportReason];

/** What is reported; each value is its wire text. */
export const ReportTarget = Object.freeze({
  video: 'video' as const,
  comment: 'comment' as const,
});
export type ReportTargetValue = (typeof ReportTarget)[keyof typeof ReportTarget];

export class ReportRepository {
  static readonly cxKey = 'ReportRepository';
  private readonly social: ApiClientSocial;

  constructor(options: { client: ApiClient }) {
    this.social = new ApiClientSocial(options.client);
  }

  async report(reason: ReportReasonValue, target: ReportTargetValue, targetId: string): Promise<void> {
    await serverCall(() => this.social.report(target, targetId, reason));
  }
}
