// The sync engine in the browser, on the database Worker, pulling the benchmark's feed from
// the page's own origin: `window.sonvaraSyncBench.pull(round)` gives the milliseconds.
import { AppDatabase } from '../../../src/db/app_database';
import { WorkerSqliteDriver } from '../../../src/db/driver/worker_driver';
import { BrowserConnectivity } from '../../../src/platform/connectivity/browser_connectivity';
import { ApiClient } from '../../../src/repository/api_client/api_client';
import { Outbox } from '../../../src/repository/outbox';
import { SyncEngine } from '../../../src/services/sync/sync_engine';

const driver = new WorkerSqliteDriver();

const api = {
  async pull(round: number): Promise<{ ms: number; rows: number }> {
    const database = new AppDatabase({ driver, fileName: `sync-bench-${round}.sqlite` });
    const client = new ApiClient({ baseUrl: `${location.origin}/api` });
    const engine = new SyncEngine({ api: client, database, deviceId: 'bench', outbox: new Outbox({ database }), connectivity: new BrowserConnectivity() });
    await database.select(database.syncState).get();
    const started = performance.now();
    await engine.pull();
    const ms = performance.now() - started;
    const counted = await database.customSelect('SELECT (SELECT COUNT(*) FROM videos) + (SELECT COUNT(*) FROM profiles) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM reactions) + (SELECT COUNT(*) FROM follows) AS n').getSingle();
    await database.close();
    return { ms, rows: counted.readInt('n') };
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
