// The periodic background pass: about every 15 minutes with a network, also while the app
// is not in front, one sync pass in a context of its own that shares nothing with the app
// but the database file. It pushes and pulls only (no uploads, no analytics, no callbacks:
// a banned or deleted account found here is only logged).
//
// `BackgroundSync` is the app's handle on the scheduler; `backgroundSyncDispatcher` is the
// entry point the scheduler runs in the background context, where the context's platform
// layers have been installed with `installBackgroundSyncPlatform`.

import { AppLog, ConsoleLogSink } from '../../foundation/logger';
import { StateError } from '../../corvex';
import { AppDatabase } from '../../db/app_database';
import type { SqliteDriver } from '../../db/driver/connection';
import type { BackgroundScheduler} from '../../platform/background_scheduler/background_scheduler';
import { executeTask } from '../../platform/background_scheduler/background_scheduler';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';
import { ApiClient } from '../../repository/api_client/api_client';
import { Outbox } from '../../repository/outbox';
import { AuthService } from '../auth.service';
import { SecureTokenStore } from '../secure_token_store';
import { SyncEngine } from './sync_engine';

const log = AppLog.tag('sync');

export const BACKGROUND_SYNC_UNIQUE_NAME = 'sonvara.sync.periodic';
export const BACKGROUND_SYNC_TASK_NAME = 'sonvara.sync';
export const BACKGROUND_SYNC_FREQUENCY_MS = 900_000;

export class BackgroundSync {
  static readonly cxKey = 'BackgroundSync';
  private readonly scheduler: BackgroundScheduler;

  constructor(options: { scheduler: BackgroundScheduler }) {
    this.scheduler = options.scheduler;
  }

  initialize(): Promise<void> {
    return this.scheduler.initialize(backgroundSyncDispatcher);
  }

  async registerPeriodic(): Promise<void> {
    log.info('register periodic background sync', { fields: { minutes: BACKGROUND_SYNC_FREQUENCY_MS / 60_000 } });
    await this.scheduler.registerPeriodicTask({
      uniqueName: BACKGROUND_SYNC_UNIQUE_NAME,
      taskName: BACKGROUND_SYNC_TASK_NAME,
      frequencyMs: BACKGROUND_SYNC_FREQUENCY_MS,
      requiresNetwork: true,
      existingWorkPolicy: 'update',
    });
  }

  async cancel(): Promise<void> {
    log.info('cancel periodic background sync');
    await this.scheduler.cancelByUniqueName(BACKGROUND_SYNC_UNIQUE_NAME);
  }
}

/** The platform layers of the background context, which it opens on its own. */
export interface BackgroundSyncPlatform {
  /** Opens a connection of its own to the app's database file. */
  sqliteDriver: SqliteDriver;
  /** The same secure storage the app keeps its session in. */
  secureStorage: SecureStorage;
  connectivity: Connectivity;
  /** The API base; without it the build's. Tests point it at their server. */
  apiBaseUrl?: string;
  /** Where the console sink prints; the default print otherwise. */
  print?: (text: string) => void;
}

let installed: BackgroundSyncPlatform | null = null;

/** Installs the layers of the background context (once per context, before any task runs). */
export function installBackgroundSyncPlatform(platform: BackgroundSyncPlatform): void {
  installed = platform;
}

/** The top-level entry point the scheduler runs in its background context. */
export function backgroundSyncDispatcher(): void {
  executeTask(async () => {
    if (installed === null) throw new StateError('the background context has no platform installed');
    return _executeBackgroundSync(installed);
  });
}

/** One background pass. True when done; false asks the scheduler to run it again. */
export async function _executeBackgroundSync(platform: BackgroundSyncPlatform): Promise<boolean> {
  AppLog.configure([new ConsoleLogSink({ minLevel: 'warn', ...(platform.print ? { print: platform.print } : {}) })]);
  const database = new AppDatabase({ driver: platform.sqliteDriver });
  try {
    const client = new ApiClient(platform.apiBaseUrl === undefined ? {} : { baseUrl: platform.apiBaseUrl });
    const auth = await new AuthService({ client, tokenStore: new SecureTokenStore({ storage: platform.secureStorage }) }).init();
    const outbox = new Outbox({ database });
    const engine = new SyncEngine({ api: client, database, deviceId: auth.deviceId, outbox, connectivity: platform.connectivity });
    return await runSyncPass(auth.authenticated.value, () => engine.syncNow());
  } finally {
    await database.close();
  }
}

/** A pass for a signed-in user; true unless the pass itself failed. */
export async function runSyncPass(signedIn: boolean, syncNow: () => Promise<void>): Promise<boolean> {
  if (!signedIn) {
    log.debug('background sync skipped: no session');
    return true;
  }
  try {
    await syncNow();
    return true;
  } catch (error) {
    log.warn('background sync pass failed (will retry)', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
    return false;
  }
}
