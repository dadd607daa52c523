// The store's in-app updates (RuStore): whether an update is offered, a download in the
// background, the install of what was downloaded, and the states of that install.

import { StreamController, type Stream } from '../../corvex';

/** The store's answer about an update, in its own words. */
export type StoreUpdateAvailability = 'updateAvailable' | 'developerTriggeredUpdateInProgress' | 'updateNotAvailable' | 'unknown';

/** The store's install states, in its own words. */
export type StoreInstallState = 'pending' | 'downloading' | 'downloaded' | 'installing' | 'failed' | 'unknown';

export abstract class StoreUpdateClient {
  static readonly cxKey: string = 'StoreUpdateClient';

  abstract updateAvailability(): Promise<StoreUpdateAvailability>;
  abstract startFlexibleUpdate(): Promise<void>;
  abstract completeFlexibleUpdate(): Promise<void>;
  abstract get installStates(): Stream<StoreInstallState>;
}

/** A browser has no store: never an update. */
export class UnavailableStoreUpdates extends StoreUpdateClient {
  static override readonly cxKey = 'UnavailableStoreUpdates';
  private readonly states = new StreamController<StoreInstallState>();

  async updateAvailability(): Promise<StoreUpdateAvailability> {
    return 'updateNotAvailable';
  }

  async startFlexibleUpdate(): Promise<void> {
    throw new Error('store updates are not available here');
  }

  async completeFlexibleUpdate(): Promise<void> {
    throw new Error('store updates are not available here');
  }

  get installStates(): Stream<StoreInstallState> {
    return this.states.stream;
  }
}
