import { StreamController, type Stream } from '../../corvex';
import { Connectivity, type ConnectionType } from './connectivity';

interface NetworkInformationLike {
  readonly type?: string;
}

interface ConnectivityScope {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const TYPES: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'mobile', ethernet: 'ethernet' };

/**
 * `navigator.onLine` and the "online" / "offline" events, in a page or a Worker. A browser
 * names the kind of connection only sometimes (the Network Information API); otherwise an
 * online device reports "other".
 */
export class BrowserConnectivity extends Connectivity {
  static override readonly cxKey = 'BrowserConnectivity';
  private readonly changes = new StreamController<ConnectionType[]>();

  constructor(private readonly scope: ConnectivityScope = globalThis as unknown as ConnectivityScope) {
    super();
    const report = () => this.changes.add(this.current());
    scope.addEventListener('online', report);
    scope.addEventListener('offline', report);
  }

  private current(): ConnectionType[] {
    if (!this.scope.navigator.onLine) return ['none'];
    return [TYPES[this.scope.navigator.connection?.type ?? ''] ?? 'other'];
  }

  async checkConnectivity(): Promise<ConnectionType[]> {
    return this.current();
  }

  get onConnectivityChanged(): Stream<ConnectionType[]> {
    return this.changes.stream;
  }
}
