// The sync engine in the browser, on the database Worker, pulling the benchmark's feed from the
// page's own origin, and the raw pull of the same pages in that Worker (fetch and the engine's
// prepared statements), each into a file of its own emptied first: `window.sonvaraSyncBench.pull()`
// and `.rawPull(ahead)` give the milliseconds and the rows written.
import { AppDatabase } from '../../../src/db/app_database';
import { WorkerSqliteDriver } from '../../../src/db/driver/worker_driver';
import { BrowserConnectivity } from '../../../src/platform/connectivity/browser_connectivity';
import { ApiClient } from '../../../src/repository/api_client/api_client';
import { Outbox } from '../../../src/repository/outbox';
import { SyncEngine } from '../../../src/services/sync/sync_engine';
import type { RawPullMessage } from './db_worker';

const worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'sonvara-db' });
const driver = new WorkerSqliteDriver({ createWorker: () => worker });

/** The tables a pull writes, emptied before each round: the worker's file pool holds a few files only. */
const PULLED_TABLES = ['videos', 'profiles', 'comments', 'reactions', 'follows', 'sync_state'];

async function emptied(fileName: string): Promise<AppDatabase> {
  const database = new AppDatabase({ driver, fileName });
  for (const table of PULLED_TABLES) await database.customStatement(`DELETE FROM ${table}`);
  await database.customStatement('PRAGMA wal_checkpoint(TRUNCATE)');
  return database;
}

const ROWS_SQL = 'SELECT (SELECT COUNT(*) FROM videos) + (SELECT COUNT(*) FROM profiles) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM reactions) + (SELECT COUNT(*) FROM follows) AS n';

const api = {
  async pull(): Promise<{ ms: number; rows: number }> {
    const database = await emptied('sync-bench-engine.sqlite');
    const client = new ApiClient({ baseUrl: `${location.origin}/api` });
    const engine = new SyncEngine({ api: client, database, deviceId: 'bench', outbox: new Outbox({ database }), connectivity: new BrowserConnectivity() });
    await database.select(database.syncState).get();
    const started = performance.now();
    await engine.pull();
    const ms = performance.now() - started;
    const counted = await database.customSelect(ROWS_SQL).getSingle();
    await database.close();
    return { ms, rows: counted.readInt('n') };
  },
  /**
   * The same pages fetched and written raw in the database Worker, into a new file of the same
   * schema; with `ahead`, the next page is fetched while one is written.
   */
  async rawPull(ahead = false): Promise<{ ms: number; rows: number }> {
    const fileName = 'sync-bench-raw.sqlite';
    await (await emptied(fileName)).close();
    const channel = new MessageChannel();
    const answer = new Promise<{ ms: number; rows: number; error?: string }>((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
    const message: RawPullMessage = { type: 'rawPull', fileName, origin: location.origin, ahead, reply: channel.port2 };
    worker.postMessage(message, [channel.port2]);
    const { ms, error } = await answer;
    if (error) throw new Error(error);
    const check = new AppDatabase({ driver, fileName });
    const counted = await check.customSelect(ROWS_SQL).getSingle();
    await check.close();
    return { ms, rows: counted.readInt('n') };
  },
  /** The time of one round trip to the database Worker: a query of one constant. */
  async roundTripMs(): Promise<number> {
    const database = new AppDatabase({ driver, fileName: 'sync-bench-commit.sqlite' });
    await database.select(database.syncState).get();
    const query = database.customSelect('SELECT 1 AS one');
    const started = performance.now();
    for (let i = 0; i < 200; i++) await query.get();
    const ms = (performance.now() - started) / 200;
    await database.close();
    return ms;
  },
  /** The time of one transaction that writes one row: what each page pays at least. */
  async commitMs(): Promise<number> {
    const database = new AppDatabase({ driver, fileName: 'sync-bench-commit.sqlite' });
    await database.select(database.syncState).get();
    const started = performance.now();
    for (let i = 0; i < 20; i++) {
      await database.writeTx((tx) => tx.customUpdate("INSERT OR REPLACE INTO settings (key, value) VALUES ('bench', ?)", { variables: [String(i)] }));
    }
    const ms = (performance.now() - started) / 20;
    await database.close();
    return ms;
  },
};

declare global {
  interface Window {
    sonvaraSyncBench: typeof api;
  }
}

window.sonvaraSyncBench = api;
document.body.dataset.ready = 'yes';
