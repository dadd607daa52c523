// A connection whose engine lives elsewhere (the database Worker), reached over a MessagePort.
import type { SqlValue } from '../layer/values';
import type { BatchStatement, QueryResult, RunResult, SqliteConnection } from './connection';
import { fromWireError, type HostRequest, type HostResponse, type HostResult } from './worker_protocol';

/**
 * `Omit` on the whole union would keep only the keys its members share, so the conditional type
 * strips `id` from each member separately: the open request becomes `{ type: 'open', fileName }`.
 */
type Outgoing = HostRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export class PortConnection implements SqliteConnection {
  private nextId = 1;
  /**
   * Requests still waiting for an answer, by id, so answers may arrive in any order. An entry is
   * removed before its promise settles, and an answer with an unknown id is dropped.
   */
  private readonly pending = new Map<number, { resolve: (r: HostResult) => void; reject: (e: Error) => void }>();
  private closed = false;

  private constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<HostResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(fromWireError(response.error));
    };
    port.start?.();
  }

  /** Opens the file of that name at the port's host. */
  static async open(port: MessagePort, fileName: string): Promise<PortConnection> {
    const connection = new PortConnection(port);
    try {
      // If the host refuses the file, the caller never receives a connection, so the port is
      // closed here before the error is passed on.
      await connection.request({ type: 'open', fileName });
    } catch (error) {
      port.close();
      throw error;
    }
    return connection;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.request({ type: 'run', sql, params }) as Promise<RunResult>;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    return this.request({ type: 'query', sql, params }) as Promise<QueryResult>;
  }

  /**
   * Sends each distinct text once: statements with texts A, B, A travel as `[A, B]` with the
   * indexes 0, 1, 0. The statements keep their order, and a missing `runs` counts as 1.
   */
  runBatch(statements: readonly BatchStatement[]): Promise<RunResult> {
    const texts: string[] = [];
    const index = new Map<string, number>();
    const items = statements.map((s): readonly [number, readonly SqlValue[], number] => {
      let i = index.get(s.sql);
      if (i === undefined) {
        i = texts.push(s.sql) - 1;
        index.set(s.sql, i);
      }
      return [i, s.params, s.runs ?? 1];
    });
    return this.request({ type: 'batch', texts, statements: items }) as Promise<RunResult>;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.request({ type: 'close' });
    // Set only once the host has answered, so a close that fails can be tried again.
    this.closed = true;
  }

  private request(message: Outgoing): Promise<HostResult> {
    if (this.closed) return Promise.reject(new Error('the connection is closed'));
    const id = this.nextId++;
    return new Promise<HostResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...message, id });
    });
  }
}
