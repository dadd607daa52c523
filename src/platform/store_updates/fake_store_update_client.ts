/*
 * Stands in for the store with scripted answers, logging requests in order. Install states do not
 * follow from the requests: they reach `installStates` only through `emitState`, so starting or
 * completing an update emits nothing by itself.
 */
import { StreamController, type Stream } from '../../corvex';
import { StoreUpdateClient, type StoreInstallState, type StoreUpdateAvailability } from './store_update_client';

export class FakeStoreUpdateClient extends StoreUpdateClient {
  static override readonly cxKey = 'FakeStoreUpdateClient';
  availability: StoreUpdateAvailability = 'updateAvailable';
  failAvailability: Error | null = null;
  failStart: Error | null = null;
  readonly calls: string[] = [];
  private readonly states = new StreamController<StoreInstallState>();

  async updateAvailability(): Promise<StoreUpdateAvailability> {
    this.calls.push('updateAvailability');
    // The call is already logged, so a failed request counts too; the error keeps failing later
    // calls until set back to null.
    if (this.failAvailability) throw this.failAvailability;
    return this.availability;
  }

  async startFlexibleUpdate(): Promise<void> {
    this.calls.push('startFlexibleUpdate');
    if (this.failStart) throw this.failStart;
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.calls.push('completeFlexibleUpdate');
  }

  get installStates(): Stream<StoreInstallState> {
    return this.states.stream;
  }

  emitState(state: StoreInstallState): void {
    this.states.add(state);
  }
}
