// Store updates (RuStore's flexible in-app update): the store downloads the new version in
// the background, and once it is downloaded the user is offered a restart, at most once a run.

import { AppLog } from '../../foundation/logger';
import type { Stream, StreamSubscription } from '../../corvex';
import type { StoreInstallState, StoreUpdateClient } from '../../platform/store_updates/store_update_client';

const log = AppLog.tag('update');

export type AppUpdateAvailability = 'available' | 'inProgress' | 'none' | 'unknown';
export type AppUpdateInstallStatus = 'pending' | 'downloading' | 'downloaded' | 'installing' | 'failed' | 'unknown';

export abstract class AppUpdateService {
  /**
   * Typed as plain string on purpose: without the annotation the type would be the literal
   * 'AppUpdateService', and the subclass could not override it with its own key.
   */
  static readonly cxKey: string = 'AppUpdateService';

  abstract checkForUpdate(): Promise<AppUpdateAvailability>;
  abstract startFlexibleUpdate(): Promise<void>;
  abstract completeFlexibleUpdate(): Promise<void>;
  abstract get installStatus(): Stream<AppUpdateInstallStatus>;
}

/**
 * A store answer with no entry here gives undefined, which checkForUpdate turns into 'unknown'.
 */
const AVAILABILITY: Readonly<Record<string, AppUpdateAvailability>> = {
  updateAvailable: 'available',
  developerTriggeredUpdateInProgress: 'inProgress',
  updateNotAvailable: 'none',
};

/**
 * Only these names pass through installStatus unchanged, so a state the store adds later reaches
 * listeners as 'unknown' instead of as a value outside the union.
 */
const INSTALL_STATUS: ReadonlySet<string> = new Set(['pending', 'downloading', 'downloaded', 'installing', 'failed']);

export class RuStoreAppUpdate extends AppUpdateService {
  static override readonly cxKey = 'RuStoreAppUpdate';
  private readonly client: StoreUpdateClient;

  constructor(options: { client: StoreUpdateClient }) {
    super();
    this.client = options.client;
  }

  /**
   * Does not reject when the lookup fails: the error is logged and the answer is 'unknown', which
   * the coordinator treats like any answer other than 'available' and starts nothing.
   */
  async checkForUpdate(): Promise<AppUpdateAvailability> {
    try {
      return AVAILABILITY[await this.client.updateAvailability()] ?? 'unknown';
    } catch (error) {
      log.warn('update info failed', { error });
      return 'unknown';
    }
  }

  /**
   * Unlike checkForUpdate, a rejection is left to the caller, who has to tell the user or log it.
   */
  startFlexibleUpdate(): Promise<void> {
    return this.client.startFlexibleUpdate();
  }

  completeFlexibleUpdate(): Promise<void> {
    return this.client.completeFlexibleUpdate();
  }

  get installStatus(): Stream<AppUpdateInstallStatus> {
    return this.client.installStates.map((state: StoreInstallState) => (INSTALL_STATUS.has(state) ? (state as AppUpdateInstallStatus) : 'unknown'));
  }
}

export interface AppUpdateCoordinatorOptions {
  updates: AppUpdateService;
  /** Offers the restart; given the action that installs the downloaded update. */
  onReady: (restart: () => Promise<void>) => void;
}

export class AppUpdateCoordinator {
  static readonly cxKey = 'AppUpdateCoordinator';
  private readonly updates: AppUpdateService;
  private readonly onReady: (restart: () => Promise<void>) => void;
  private subscription: StreamSubscription | null = null;
  private shown = false;

  constructor(options: AppUpdateCoordinatorOptions) {
    this.updates = options.updates;
    this.onReady = options.onReady;
  }

  /** When the store offers an update, its download starts; a failure to start reaches the caller. */
  async checkAndDownload(): Promise<void> {
    if ((await this.updates.checkForUpdate()) !== 'available') return;
    // Subscribes before the download starts, so that a state sent during the start is not missed.
    // A repeated check keeps the first subscription; a second one would be redundant.
    this.subscription ??= this.updates.installStatus.listen((status) => {
      if (status !== 'downloaded' || this.shown) return;
      // Set before the callback runs, so a repeated 'downloaded' state cannot offer the restart
      // again.
      this.shown = true;
      // Passes the install step as a function: nothing is installed until the receiver of onReady
      // calls it.
      this.onReady(() => this.updates.completeFlexibleUpdate());
    });
    await this.updates.startFlexibleUpdate();
    log.info('flexible update started');
  }
}
