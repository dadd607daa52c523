// Bug reports with screenshots from the app's files, straight to the server (never repeated).

import { Cx } from '../corvex';
import type { BugReportCategoryValue } from '../models/bug_report_category';
import { AppFiles } from '../platform/app_files/app_files';
import type { ApiClient } from './api_client/api_client';
import { ApiClientSocial } from './api_client/api_client_social';
import { serverCall } from './server_call';

/** A screenshot path that reads as nothing; the report is not sent. */
export class ScreenshotMissingError extends Error {
  constructor(readonly path: string) {
    super(`screenshot file not found: ${path}`);
    this.name = 'ScreenshotMissingError';
  }
}

export interface BugReport {
  category: BugReportCategoryValue;
  description: string;
  appVersion: string | null;
  /** Paths in the app's files, in the order attached. */
  screenshots: readonly string[];
}

export class BugReportRepository {
  static readonly cxKey = 'BugReportRepository';
  private readonly social: ApiClientSocial;

  constructor(options: { client: ApiClient; files?: AppFiles }) {
    const files = options.files ?? Cx.find(AppFiles);
    this.social = new ApiClientSocial(options.client, {
      readFile: async (path) => {
        const blob = await files.read(path);
        if (blob === null) throw new ScreenshotMissingError(path);
        return blob;
      },
    });
  }

  /** A refusal of the server (a 413 over the limits, say) arrives as `AppError` with the server's message. */
  async submit(report: BugReport): Promise<void> {
    await serverCall(() => this.social.submitBugReport(report.category, report.description, report.appVersion, report.screenshots));
  }
}
