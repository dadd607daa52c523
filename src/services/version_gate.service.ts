// The version gate: at start the splash asks whether this build is still allowed. It fails
// open: any failure lets the app start as usual.

import { AppLog } from '../foundation/logger';
import type { AppVersionInfo } from '../repository/api_client/api_client_catalog';

const log = AppLog.tag('update');

/** The forced-update offer, handed to "/force-update" as its arguments. */
export class ForceUpdate {
  readonly url: string | null;
  readonly apkUrl: string | null;
  /** What the package behind `apkUrl` must hash to; without it no package is installed. */
  readonly apkSha256: string | null;
  readonly message: string | null;

  constructor(fields: { url?: string | null; apkUrl?: string | null; apkSha256?: string | null; message?: string | null } = {}) {
    this.url = fields.url ?? null;
    this.apkUrl = fields.apkUrl ?? null;
    this.apkSha256 = fields.apkSha256 ?? null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }

  /** The offer of a page opened with `args`; any other arguments give an empty offer. */
  static fromArguments(args: unknown): ForceUpdate {
    return args instanceof ForceUpdate ? args : new ForceUpdate();
  }
}

/** The build number as an integer; 0 when it is not one. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export interface AppVersionGateOptions {
  fetch: () => Promise<AppVersionInfo>;
  /** The installed build number, as the platform reports it. */
  buildNumber: () => Promise<string> | string;
}

export class AppVersionGate {
  static readonly cxKey = 'AppVersionGate';
  private readonly fetch: () => Promise<AppVersionInfo>;
  private readonly buildNumber: () => Promise<string> | string;

  constructor(options: AppVersionGateOptions) {
    this.fetch = options.fetch;
    this.buildNumber = options.buildNumber;
  }

  async check(): Promise<ForceUpdate | null> {
    try {
      const policy = await this.fetch();
      const build = parseBuildNumber(await this.buildNumber());
      if (build < policy.minVersionCode) {
        log.info('force update required', { fields: { build, min: policy.minVersionCode } });
        return new ForceUpdate({ url: policy.updateUrl, apkUrl: policy.apkUrl, apkSha256: policy.apkSha256, message: policy.message });
      }
      return null;
    } catch (error) {
      log.warn('version gate fail-open', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
      return null;
    }
  }
}
