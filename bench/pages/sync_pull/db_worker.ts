// The app's database Worker for the sync benchmark's page, with one more request: a raw pull,
// fetched and written here in the Worker with the engine's prepared statements, one transaction
// per page (the pages one after another, or the next fetched while one is written), beside the
// sync engine's pull through the same Worker.
import { ConnectionHost, type SqlEngine } from '../../../src/db/driver/connection_host';
import { createWasmEngine } from '../../../src/db/driver/wasm_engine';
import type { ConnectMessage } from '../../../src/db/driver/worker_protocol';
import { RAW_CURSOR_SQL, rawPull, rawStatements } from '../../raw_pull';

export interface RawPullMessage {
  type: 'rawPull';
  fileName: string;
  origin: string;
  /** Fetch the next page while the current one is written. */
  ahead: boolean;
  reply: MessagePort;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ConnectMessage | RawPullMessage>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const ready: Promise<{ engine: SqlEngine; host: ConnectionHost }> = createWasmEngine().then((engine) => ({ engine, host: new ConnectionHost(engine) }));

async function pullRaw(engine: SqlEngine, message: RawPullMessage): Promise<void> {
  const db = engine.open(message.fileName);
  try {
    const started = performance.now();
    const rows = await rawPull(message.origin, (page) => {
      db.run('BEGIN IMMEDIATE', []);
      for (const s of rawStatements(page)) db.run(s.sql, s.params);
      db.run(RAW_CURSOR_SQL, [page.cursor]);
      db.run('COMMIT', []);
    }, { ahead: message.ahead });
    message.reply.postMessage({ ms: performance.now() - started, rows });
  } catch (error) {
    message.reply.postMessage({ error: String(error) });
  } finally {
    db.close();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  void ready.then(({ engine, host }) => {
    if (message.type === 'connect') host.connect(message.port);
    else if (message.type === 'rawPull') void pullRaw(engine, message);
  });
};
