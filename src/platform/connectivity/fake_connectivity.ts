/*
 * Holds a connection list in memory for tests: replacing it also puts the new list on the change
 * stream, while checks answer from it and count themselves. Lists are copied on the way in and
 * out, so an edit by the caller does not reach the stored one.
 */
import { StreamController, type Stream } from '../../corvex';
import { Connectivity, type ConnectionType } from './connectivity';

/** Tests set the connections with `set`, which also reports the change; `failNext` makes the next check throw. */
export class FakeConnectivity extends Connectivity {
  static override readonly cxKey = 'FakeConnectivity';
  private readonly changes = new StreamController<ConnectionType[]>();
  private types: ConnectionType[];
  private failure: Error | null = null;
  checks = 0;

  constructor(initial: ConnectionType[] = ['wifi']) {
    super();
    this.types = [...initial];
  }

  set(types: ConnectionType[]): void {
    this.types = [...types];
    // The event carries a second copy, apart from the stored list.
    this.changes.add([...types]);
  }

  failNext(error: Error): void {
    this.failure = error;
  }

  async checkConnectivity(): Promise<ConnectionType[]> {
    this.checks += 1;
    const failure = this.failure;
    if (failure) {
      // Cleared before the throw, so the check after this one answers the list again.
      this.failure = null;
      throw failure;
    }
    return [...this.types];
  }

  get onConnectivityChanged(): Stream<ConnectionType[]> {
    return this.changes.stream;
  }
}
