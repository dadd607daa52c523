// The browser's driver: one dedicated module Worker owns the database file (sqlite-wasm on the
// opfs-sahpool VFS, which allows one connection); every connection, also one of another
// context, reaches it through a MessagePort of its own.
import { SqliteDriver, type SqliteConnection } from './connection';
import { PortConnection } from './port_connection';
import type { ConnectMessage } from './worker_protocol';

export interface WorkerSqliteDriverOptions {
  /** Makes the Worker; by default the app's database Worker. */
  createWorker?: () => Worker;
}

export class WorkerSqliteDriver extends SqliteDriver {
  static override readonly cxKey: string = 'WorkerSqliteDriver';
  private worker: Worker | null = null;

  constructor(private readonly options: WorkerSqliteDriverOptions = {}) {
    super();
  }

  open(fileName: string): Promise<SqliteConnection> {
    return PortConnection.open(this.connectPort(), fileName);
  }

  /** A port to the database Worker for another context (a background Worker, say), to hand to a `PortSqliteDriver`. */
  connectPort(): MessagePort {
    const channel = new MessageChannel();
    const message: ConnectMessage = { type: 'connect', port: channel.port2 };
    this.ensureWorker().postMessage(message, [channel.port2]);
    return channel.port1;
  }

  private ensureWorker(): Worker {
    this.worker ??= this.options.createWorker
      ? this.options.createWorker()
      : new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sonvara-db' });
    return this.worker;
  }
}

/** A driver for a context that was handed ports to the database Worker. */
export class PortSqliteDriver extends SqliteDriver {
  static override readonly cxKey: string = 'PortSqliteDriver';

  constructor(private readonly connectPort: () => MessagePort) {
    super();
  }

  open(fileName: string): Promise<SqliteConnection> {
    return PortConnection.open(this.connectPort(), fileName);
  }
}
