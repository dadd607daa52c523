// The sync engine's hot paths: a pull of 10,000 changes of mixed entities in pages of 100,
// in Node (better-sqlite3) and in chromium (the database Worker, on a profile on disk as the
// installed app runs, and once off the record as tests open pages), beside a raw prepared
// upsert of 10,000 circle rows in the same run (the database benchmark's raw figure); then a
// backlog of 1,000 queued mutations drained against the development server.
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { testDevServer } from '../devserver/testing';
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, launchProfile } from '../e2e/browser';
import { AppDatabase } from '../src/db/app_database';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { AppLog } from '../src/foundation/logger';
import { FakeConnectivity } from '../src/platform/connectivity/fake_connectivity';
import { ApiClient } from '../src/repository/api_client/api_client';
import { Outbox } from '../src/repository/outbox';
import { SyncEngine } from '../src/services/sync/sync_engine';
import { pullPage } from './pulled_changes';
import { pulledCircle } from './pulled_circles';
import { median } from './stats';

const CHANGES = 10_000;
const ROUNDS = 3;
const BACKLOG = 1_000;
const root = resolve(import.meta.dirname, '..');
AppLog.resetForTest();

const rate = (count: number, ms: number, unit: string) => `${Math.round(count / (ms / 1000)).toLocaleString('en-US')} ${unit}/s (${ms.toFixed(0)} ms)`;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

/** The feed under /api/sync/pull, and the built page's files (if any) for everything else. */
function serve(staticDir: string | null): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/sync/pull') {
      const body = JSON.stringify(pullPage(Number(url.searchParams.get('since') ?? 0), Number(url.searchParams.get('limit') ?? 100), CHANGES));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
      return;
    }
    if (staticDir === null) {
      res.writeHead(404).end();
      return;
    }
    let file = join(staticDir, url.pathname);
    if (!file.startsWith(staticDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(staticDir, 'bench/pages/sync_pull/index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
    }),
  );
}

const RAW_COLUMNS = ['id', 'updated_at', 'server_version', 'server_seq', 'author_id', 'status', 'visibility', 'comments_disabled', 'mood_id', 'reaction_counts', 'views_count', 'created_at'];

/** The raw path: 10,000 circle records bound to a prepared upsert in one transaction. */
function rawUpsert(dir: string): number {
  const raw = new Database(join(dir, 'sonvara.sqlite'));
  raw.pragma('journal_mode = WAL');
  const statement = raw.prepare(
    `INSERT INTO videos (${RAW_COLUMNS.join(', ')}) VALUES (${RAW_COLUMNS.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (id) DO UPDATE SET ${RAW_COLUMNS.slice(1).map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
  const seconds = (t: unknown) => Math.trunc(Date.parse(String(t)) / 1000);
  const started = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < CHANGES; i++) {
      const r = pulledCircle(i);
      statement.run(r['id'], seconds(r['updatedAt']), r['version'], r['seq'], r['authorId'], r['status'], r['visibility'], r['commentsDisabled'] ? 1 : 0, r['moodId'], JSON.stringify(r['reactionCounts']), r['viewsCount'], seconds(r['createdAt']));
    }
  })();
  const ms = performance.now() - started;
  raw.close();
  return ms;
}

async function nodePull(origin: string): Promise<number> {
  const pulls: number[] = [];
  const raws: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'sonvara-sync-bench-'));
    try {
      const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
      const engine = new SyncEngine({ api: new ApiClient({ baseUrl: `${origin}/api` }), database, deviceId: 'bench', outbox: new Outbox({ database }), connectivity: new FakeConnectivity() });
      await database.select(database.syncState).get();
      const started = performance.now();
      await engine.pull();
      const ms = performance.now() - started;
      const n = (await database.customSelect('SELECT (SELECT COUNT(*) FROM videos) + (SELECT COUNT(*) FROM profiles) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM reactions) + (SELECT COUNT(*) FROM follows) AS n').getSingle()).readInt('n');
      if (n !== CHANGES) throw new Error(`pulled ${n} rows, expected ${CHANGES}`);
      await database.close();
      const raw = rawUpsert(dir);
      if (round > 0) {
        pulls.push(ms);
        raws.push(raw);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`node, ${CHANGES.toLocaleString('en-US')} pulled changes (circles, profiles, comments, reactions, follows; pages of 100), median of ${ROUNDS}:`);
  console.log(`  pull through the engine (HTTP, models, one transaction per page)   ${rate(CHANGES, median(pulls), 'changes')}`);
  console.log(`  raw better-sqlite3 prepared upsert of ${CHANGES.toLocaleString('en-US')} circles, one transaction   ${rate(CHANGES, median(raws), 'rows')}`);
  return median(pulls);
}

/** The median pull of `rounds` (after one warm-up round) and the one-row transaction, on an opened page. */
async function measurePage(page: Page, origin: string, rounds: number): Promise<{ pullMs: number; commitMs: number }> {
  await page.goto(origin + '/');
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const { ms, rows } = await page.evaluate((r) => window.sonvaraSyncBench.pull(r), round);
    if (rows !== CHANGES) throw new Error(`chromium pulled ${rows} rows, expected ${CHANGES}`);
    if (round > 0) times.push(ms);
  }
  const commitMs = await page.evaluate(() => window.sonvaraSyncBench.commitMs());
  return { pullMs: median(times), commitMs };
}

async function chromiumPull(nodePullMs: number): Promise<void> {
  if (!findChromium()) {
    console.log('chromium: not found, skipped');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-sync-bench-page-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { sync: join(root, 'bench/pages/sync_pull/index.html') } } },
    });
    const { server, origin } = await serve(outDir);
    try {
      const profileDir = mkdtempSync(join(tmpdir(), 'sonvara-sync-bench-profile-'));
      const profile = await launchProfile(profileDir);
      try {
        const page = profile.pages()[0] ?? (await profile.newPage());
        const { pullMs, commitMs } = await measurePage(page, origin, ROUNDS);
        console.log(`chromium on a profile on disk (as the installed app), through the database Worker (opfs-sahpool), median of ${ROUNDS}:`);
        console.log(`  pull through the engine   ${rate(CHANGES, pullMs, 'changes')}, ${(pullMs / nodePullMs).toFixed(1)}x the time in Node`);
        console.log(`  one transaction writing one row, alone   ${commitMs.toFixed(1)} ms (each of the ${CHANGES / 100} pages pays it)`);
      } finally {
        await profile.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
      // Tests open pages off the record, where every file operation of the VFS crosses to the
      // browser process: one round shows what that costs.
      const browser = await launchBrowser();
      try {
        const { pullMs, commitMs } = await measurePage(await browser.newPage(), origin, 1);
        console.log('chromium off the record (a fresh context, as tests open pages), one round:');
        console.log(`  pull through the engine   ${rate(CHANGES, pullMs, 'changes')}`);
        console.log(`  one transaction writing one row, alone   ${commitMs.toFixed(1)} ms`);
      } finally {
        await browser.close();
      }
    } finally {
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function drainBacklog(): Promise<void> {
  const server = await testDevServer();
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-sync-drain-'));
  try {
    const baseUrl = await server.listen();
    const user = await server.signIn('+79160009999');
    const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
    const api = new ApiClient({ baseUrl });
    api.tokenProvider = () => user.token;
    const outbox = new Outbox({ database });
    for (let i = 0; i < BACKLOG; i++) {
      await outbox.enqueue({ entity: 'videos', entityId: `draft-${i}`, op: 'create', payload: { duration_ms: 12_000, day_date: '2026-12-21', visibility: 'everyone', comments_disabled: false, mood_id: null } });
    }
    const engine = new SyncEngine({ api, database, deviceId: 'bench', outbox, connectivity: new FakeConnectivity() });
    let passes = 0;
    const started = performance.now();
    while ((await database.select(database.outbox).get()).length > 0) {
      await engine.syncNow();
      passes += 1;
      if (passes > BACKLOG) throw new Error('the backlog does not drain');
    }
    const ms = performance.now() - started;
    const stored = (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n;
    console.log(`backlog of ${BACKLOG.toLocaleString('en-US')} queued mutations against the development server: ${passes} passes, ${ms.toFixed(0)} ms (${stored} on the server)`);
    await database.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const { server, origin } = await serve(null);
const nodePullMs = await nodePull(origin);
server.close();
await chromiumPull(nodePullMs);
await drainBacklog();
