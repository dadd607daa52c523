import { resolve } from 'node:path';
import { NO_FAULTS, parseSyncFaults, type SyncFaults } from './sync/faults';

// Every setting of the development server, with its default. The command line and the
// environment both set them; the command line wins.
export interface DevServerOptions {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  /** The page served for every app route, relative to staticDir. */
  indexFile: string;
  /** Test mode adds endpoints that only tests may call (never on a normal start). */
  testMode: boolean;
  /** Largest accepted request body. */
  bodyLimitBytes: number;
  /** How long a pending phone-call check waits before the server confirms it by itself. */
  callConfirmDelayMs: number;
  /** The lowest app build the server accepts; below it the app must update. */
  minAppBuild: number;
  /** The newest build, offered to older direct installs; 0 means the lowest accepted one. */
  latestAppBuild: number;
  /** Where direct installs download the newest package; empty for none. */
  apkUrl: string;
  /** The SHA-256 of that package (64 hex digits), without which the app installs nothing; empty for none. */
  apkSha256: string;
  /** Whether to log every request. */
  logRequests: boolean;
  /** How long after an asynchronous upload's last byte the circle is published. */
  publishDelayMs: number;
  /** Faults the sync endpoints inject, for tests (`--sync-faults error=0.1,drop=0.05,…`). */
  syncFaults: SyncFaults;
  /** How long a news teaser stays "pending" before its simulated delivery ends. */
  socialDelayMs: number;
  /** Channels whose first delivery of each post fails (comma-separated ids); a retry goes through. */
  socialFail: string;
  /** The feed's ad pages: shown at all, circles between them, seconds they hold the pager, banner unit (empty: none). */
  feedAdsEnabled: boolean;
  feedAdsInterval: number;
  feedAdsLockSeconds: number;
  feedAdsUnit: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
export const DEFAULT_CALL_CONFIRM_DELAY_MS = 4000;
export const DEFAULT_PUBLISH_DELAY_MS = 300;
export const DEFAULT_SOCIAL_DELAY_MS = 1500;
export const DEFAULT_FEED_ADS_INTERVAL = 4;
export const DEFAULT_FEED_ADS_LOCK_SECONDS = 4;

export function defaultOptions(cwd = process.cwd()): DevServerOptions {
  return {
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    dataDir: resolve(cwd, 'data'),
    staticDir: resolve(cwd, 'dist'),
    indexFile: 'index.html',
    testMode: false,
    bodyLimitBytes: DEFAULT_BODY_LIMIT_BYTES,
    callConfirmDelayMs: DEFAULT_CALL_CONFIRM_DELAY_MS,
    minAppBuild: 0,
    latestAppBuild: 0,
    apkUrl: '',
    apkSha256: '',
    logRequests: false,
    publishDelayMs: DEFAULT_PUBLISH_DELAY_MS,
    syncFaults: NO_FAULTS,
    socialDelayMs: DEFAULT_SOCIAL_DELAY_MS,
    socialFail: '',
    feedAdsEnabled: true,
    feedAdsInterval: DEFAULT_FEED_ADS_INTERVAL,
    feedAdsLockSeconds: DEFAULT_FEED_ADS_LOCK_SECONDS,
    feedAdsUnit: '',
  };
}

const FLAGS: Record<string, keyof DevServerOptions> = {
  host: 'host',
  port: 'port',
  'data-dir': 'dataDir',
  'static-dir': 'staticDir',
  'index-file': 'indexFile',
  'test-mode': 'testMode',
  'body-limit': 'bodyLimitBytes',
  'call-confirm-delay-ms': 'callConfirmDelayMs',
  'min-app-build': 'minAppBuild',
  'latest-app-build': 'latestAppBuild',
  'apk-url': 'apkUrl',
  'apk-sha256': 'apkSha256',
  'log-requests': 'logRequests',
  'publish-delay-ms': 'publishDelayMs',
  'sync-faults': 'syncFaults',
  'social-delay-ms': 'socialDelayMs',
  'social-fail': 'socialFail',
  'feed-ads-enabled': 'feedAdsEnabled',
  'feed-ads-interval': 'feedAdsInterval',
  'feed-ads-lock-seconds': 'feedAdsLockSeconds',
  'feed-ads-unit': 'feedAdsUnit',
};

function envName(flag: string): string {
  return 'SONVARA_' + flag.toUpperCase().replace(/-/g, '_');
}

function assign(opts: DevServerOptions, key: keyof DevServerOptions, raw: string, cwd: string): void {
  const current = opts[key];
  if (key === 'syncFaults') {
    opts.syncFaults = parseSyncFaults(raw);
  } else if (typeof current === 'number') {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${key} needs a whole number, got "${raw}"`);
    (opts as unknown as Record<string, unknown>)[key] = n;
  } else if (typeof current === 'boolean') {
    (opts as unknown as Record<string, unknown>)[key] = raw === '' || raw === '1' || raw === 'true';
  } else if (key === 'apkSha256') {
    if (raw !== '' && !/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`setting apkSha256 needs 64 hex digits, got "${raw}"`);
    opts.apkSha256 = raw.toLowerCase();
  } else if (key === 'dataDir' || key === 'staticDir') {
    opts[key] = resolve(cwd, raw);
  } else {
    (opts as unknown as Record<string, unknown>)[key] = raw;
  }
}

/** Reads settings from `SONVARA_*` variables, then from `--flag value` / `--flag=value` arguments. */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv, cwd = process.cwd()): DevServerOptions {
  const opts = defaultOptions(cwd);
  for (const [flag, key] of Object.entries(FLAGS)) {
    const value = env[envName(flag)];
    if (value !== undefined) assign(opts, key, value, cwd);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new Error(`unknown argument "${arg}"`);
    const eq = arg.indexOf('=');
    const flag = eq >= 0 ? arg.slice(2, eq) : arg.slice(2);
    const key = FLAGS[flag];
    if (!key) throw new Error(`unknown setting "--${flag}"`);
    let value: string;
    if (eq >= 0) value = arg.slice(eq + 1);
    else if (typeof opts[key] === 'boolean' && (argv[i + 1] === undefined || argv[i + 1]!.startsWith('--'))) value = '';
    else value = argv[++i] ?? '';
    assign(opts, key, value, cwd);
  }
  return opts;
}
