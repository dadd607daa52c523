// The device's connections as the sync engine sees them: the current list of connection
// types, and a stream of that list whenever it changes.

import type { Stream } from '../../corvex';

/** One kind of connection; "none" when there is no connection at all. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export abstract class Connectivity {
  static readonly cxKey: string = 'Connectivity';

  abstract checkConnectivity(): Promise<ConnectionType[]>;

  /** Every change of the list; a listener sees only the changes after it subscribed. */
  abstract get onConnectivityChanged(): Stream<ConnectionType[]>;
}

/** Online: at least one listed connection is not "none". */
export function isOnline(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t !== 'none');
}
