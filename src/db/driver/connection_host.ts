// The owner of the database file: serves any number of client connections over message ports
// with one engine connection per file. A transaction that one client opens belongs to it until
// it ends; the other clients' statements wait meanwhile, by the busy rule (75 waits of 200 ms),
// and then fail with the busy error, as they would against a second SQLite connection.
import { BUSY_MAX_WAITS, BUSY_WAIT_MS, SqliteBusyError, type QueryResult, type RunResult } from './connection';
import type { SqlValue } from '../layer/values';
import { toWireError, type HostRequest, type HostResponse, type HostResult } from './worker_protocol';

/** One synchronous engine connection (sqlite-wasm in the Worker, better-sqlite3 in Node tests). */
export interface EngineDatabase {
  run(sql: string, params: readonly SqlValue[]): RunResult;
  query(sql: string, params: readonly SqlValue[]): QueryResult;
  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean;
  close(): void;
}

export interface SqlEngine {
  open(fileName: string): EngineDatabase;
}

interface Client {
  readonly port: MessagePort;
  file: OpenFile | null;
}

interface OpenFile {
  readonly name: string;
  readonly db: EngineDatabase;
  clients: number;
  /** The client whose transaction is open, if any. */
  owner: Client | null;
}

interface Pending {
  readonly client: Client;
  readonly request: HostRequest;
  readonly since: number;
}

export interface ConnectionHostOptions {
  now?: () => number;
}

export class ConnectionHost {
  private readonly files = new Map<string, OpenFile>();
  private readonly waiting: Pending[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly engine: SqlEngine,
    options: ConnectionHostOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
  }

  /** Serves a new client on `port`. */
  connect(port: MessagePort): void {
    const client: Client = { port, file: null };
    port.onmessage = (event: MessageEvent<HostRequest>) => {
      this.waiting.push({ client, request: event.data, since: this.now() });
      this.pump();
    };
    port.start?.();
  }

  private pump(): void {
    let progressed = true;
    while (progressed) {
      progressed = false;
      const blocked = new Set<Client>();
      for (let i = 0; i < this.waiting.length; i++) {
        const pending = this.waiting[i]!;
        if (blocked.has(pending.client)) continue;
        const owner = pending.client.file?.owner ?? null;
        if (owner !== null && owner !== pending.client) {
          // Later requests of the same client keep their order behind this one.
          blocked.add(pending.client);
          continue;
        }
        this.waiting.splice(i, 1);
        this.execute(pending);
        progressed = true;
        break;
      }
    }
    this.expireLater();
  }

  /** Fails the requests that have waited out the busy rule. */
  private expire(): void {
    const limit = BUSY_WAIT_MS * BUSY_MAX_WAITS;
    const now = this.now();
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const pending = this.waiting[i]!;
      const owner = pending.client.file?.owner ?? null;
      if (owner !== null && owner !== pending.client && now - pending.since >= limit) {
        // Every later request of that client fails too, so its order holds.
        const failed = this.waiting.filter((p) => p.client === pending.client);
        for (const p of failed) {
          this.waiting.splice(this.waiting.indexOf(p), 1);
          this.reply(p, { id: p.request.id, ok: false, error: toWireError(new SqliteBusyError()) });
        }
        i = this.waiting.length;
      }
    }
    this.expireLater();
  }

  private expireLater(): void {
    const needed = this.waiting.length > 0;
    if (needed && this.timer === null) this.timer = setInterval(() => this.expire(), BUSY_WAIT_MS);
    else if (!needed && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private execute({ client, request }: Pending): void {
    try {
      const result = this.perform(client, request);
      this.reply({ client, request, since: 0 }, { id: request.id, ok: true, result });
    } catch (error) {
      this.reply({ client, request, since: 0 }, { id: request.id, ok: false, error: toWireError(error) });
    } finally {
      const file = client.file;
      if (file) file.owner = file.db.inTransaction() ? (file.owner ?? client) : null;
    }
  }

  private perform(client: Client, request: HostRequest): HostResult {
    switch (request.type) {
      case 'open':
        this.open(client, request.fileName);
        return null;
      case 'close':
        this.close(client);
        return null;
      case 'run':
        return this.db(client).run(request.sql, request.params);
      case 'query':
        return this.db(client).query(request.sql, request.params);
      case 'batch': {
        const db = this.db(client);
        const total: RunResult = { changes: 0, lastInsertRowid: 0 };
        for (const [text, params, runs = 1] of request.statements) {
          const sql = request.texts[text]!;
          const width = params.length / runs;
          for (let run = 0; run < runs; run++) {
            const result = db.run(sql, runs === 1 ? params : params.slice(run * width, (run + 1) * width));
            total.changes += result.changes;
            total.lastInsertRowid = result.lastInsertRowid;
          }
        }
        return total;
      }
    }
  }

  private db(client: Client): EngineDatabase {
    if (!client.file) throw new Error('the connection is not open');
    return client.file.db;
  }

  private open(client: Client, name: string): void {
    if (client.file) throw new Error('the connection is already open');
    let file = this.files.get(name);
    if (!file) {
      file = { name, db: this.engine.open(name), clients: 0, owner: null };
      this.files.set(name, file);
    }
    file.clients++;
    client.file = file;
  }

  private close(client: Client): void {
    const file = client.file;
    if (!file) return;
    client.file = null;
    if (file.owner === client) {
      // A client that leaves in the middle of a transaction gives it up.
      try {
        file.db.run('ROLLBACK', []);
      } catch {
        // The engine may have ended it already.
      }
      file.owner = null;
    }
    file.clients--;
    if (file.clients === 0) {
      this.files.delete(file.name);
      file.db.close();
    }
    queueMicrotask(() => this.pump());
  }

  private reply(pending: Pending, response: HostResponse): void {
    pending.client.port.postMessage(response);
    if (pending.request.type === 'close') pending.client.port.close();
  }
}
