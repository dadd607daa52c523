// The sync engine's hot paths: a pull of 10,000 changes of mixed entities in pages of 100 from a
// server in a process of its own, beside the raw pull of the same pages in the same environment
// (plain fetch, JSON and prepared upserts, one transaction per page): in Node (better-sqlite3),
// and in chromium on a profile on disk as the installed app runs (the engine on the page over the
// database Worker, the raw pull inside that Worker), once more off the record as tests open
// pages; goal: the engine within 1.5x of raw. The engine fetches the next page while it writes
// one; the raw pull runs twice, its pages one after another (the goal's peer) and with the same
// overlap, so each ratio says which it is. Then a backlog of 1,000 queued mutations drained
// against the development server.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { testDevServer } from '../devserver/testing';
import { findChromium, launchBrowser, launchProfile } from '../e2e/browser';
import { AppLog } from '../src/foundation/logger';
import { AppDatabase } from '../src/db/app_database';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { FakeConnectivity } from '../src/platform/connectivity/fake_connectivity';
import { ApiClient } from '../src/repository/api_client/api_client';
import { Outbox } from '../src/repository/outbox';
import { SyncEngine } from '../src/services/sync/sync_engine';
import { buildPage } from './fixture_page';
import { RAW_CURSOR_SQL, rawPull, rawStatements, type RawPage } from './raw_pull';
import { median } from './stats';

const CHANGES = 10_000;
const ROUNDS = 5;
const BACKLOG = 1_000;
const root = resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
AppLog.resetForTest();

const rate = (count: number, ms: number, unit: string) => `${Math.round(count / (ms / 1000)).toLocaleString('en-US')} ${unit}/s (${ms.toFixed(0)} ms)`;

/** The feed's server in a process of its own (with the built page, if any); gives its origin. */
function startFeed(staticDir: string | null): Promise<string> {
  const args = ['--import', 'tsx', join(root, 'bench/pull_feed_server.ts'), String(CHANGES), ...(staticDir ? [staticDir, 'bench/pages/sync_pull/index.html'] : [])];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  return new Promise((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /pull feed on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) done(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`feed server exited with ${code}: ${output}`)));
  });
}

const ROWS_SQL = 'SELECT (SELECT COUNT(*) FROM videos) + (SELECT COUNT(*) FROM profiles) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM reactions) + (SELECT COUNT(*) FROM follows) AS n';

/** A new file of the app's schema in `dir`. */
async function schemaFile(dir: string): Promise<AppDatabase> {
  const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
  await database.select(database.syncState).get();
  return database;
}

/** The engine's pull into a new file: HTTP through the REST client, models, one transaction per page. */
async function enginePull(origin: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-sync-bench-'));
  try {
    const database = await schemaFile(dir);
    const engine = new SyncEngine({ api: new ApiClient({ baseUrl: `${origin}/api` }), database, deviceId: 'bench', outbox: new Outbox({ database }), connectivity: new FakeConnectivity() });
    const started = performance.now();
    await engine.pull();
    const ms = performance.now() - started;
    const n = (await database.customSelect(ROWS_SQL).getSingle()).readInt('n');
    if (n !== CHANGES) throw new Error(`pulled ${n} rows, expected ${CHANGES}`);
    await database.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The raw pull into a new file of the same schema: fetch, JSON and prepared upserts, one transaction per page. */
async function rawNodePull(origin: string, ahead: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-sync-bench-raw-'));
  try {
    await (await schemaFile(dir)).close();
    const raw = new Database(join(dir, 'sonvara.sqlite'));
    raw.pragma('journal_mode = WAL');
    const prepared = new Map<string, Database.Statement>();
    const statement = (sql: string) => prepared.get(sql) ?? prepared.set(sql, raw.prepare(sql)).get(sql)!;
    const writePage = raw.transaction((page: RawPage) => {
      for (const s of rawStatements(page)) statement(s.sql).run(...s.params);
      statement(RAW_CURSOR_SQL).run(page.cursor);
    });
    const started = performance.now();
    const rows = await rawPull(origin, (page) => writePage(page), { ahead });
    const ms = performance.now() - started;
    const n = (raw.prepare(ROWS_SQL).get() as { n: number }).n;
    if (rows !== CHANGES || n !== CHANGES) throw new Error(`raw pull wrote ${n} rows, expected ${CHANGES}`);
    raw.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function nodeFigures(origin: string): Promise<void> {
  const pulls: number[] = [];
  const raws: number[] = [];
  const aheads: number[] = [];
  // The sides take turns, after one warm-up round each.
  for (let round = 0; round <= ROUNDS; round++) {
    const ms = await enginePull(origin);
    const raw = await rawNodePull(origin, false);
    const ahead = await rawNodePull(origin, true);
    if (round === 0) continue;
    pulls.push(ms);
    raws.push(raw);
    aheads.push(ahead);
  }
  console.log(`node, ${CHANGES.toLocaleString('en-US')} pulled changes (circles, profiles, comments, reactions, follows; pages of 100) from a server of its own, median of ${ROUNDS}:`);
  console.log(`  pull through the engine (REST client, models, one transaction per page, the next page fetched while one is written)   ${rate(CHANGES, median(pulls), 'changes')}`);
  console.log(`  raw: fetch of the same pages, JSON, prepared upserts, one transaction per page, one page after another   ${rate(CHANGES, median(raws), 'changes')}`);
  console.log(`  raw with the engine's overlap: the next page fetched while one is written   ${rate(CHANGES, median(aheads), 'changes')}`);
  console.log(`  engine / raw time ${(median(pulls) / median(raws)).toFixed(2)}x (goal <= 1.5x; the engine overlaps, this raw does not)`);
  console.log(`  engine / raw with the same overlap ${(median(pulls) / median(aheads)).toFixed(2)}x`);
}

/** The median times of both pulls over `rounds` rounds in turns (after one warm-up round), and the one-row transaction, on an opened page. */
async function measurePage(page: Page, origin: string, rounds: number): Promise<{ pullMs: number; rawMs: number; aheadMs: number; commitMs: number; roundTripMs: number }> {
  await page.goto(origin + '/');
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  const times: number[] = [];
  const raws: number[] = [];
  const aheads: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const pulled = await page.evaluate(() => window.sonvaraSyncBench.pull());
    if (pulled.rows !== CHANGES) throw new Error(`chromium pulled ${pulled.rows} rows, expected ${CHANGES}`);
    const raw = await page.evaluate(() => window.sonvaraSyncBench.rawPull(false));
    if (raw.rows !== CHANGES) throw new Error(`chromium raw pull wrote ${raw.rows} rows, expected ${CHANGES}`);
    const ahead = await page.evaluate(() => window.sonvaraSyncBench.rawPull(true));
    if (ahead.rows !== CHANGES) throw new Error(`chromium raw pull with overlap wrote ${ahead.rows} rows, expected ${CHANGES}`);
    if (round > 0 || rounds === 0) {
      times.push(pulled.ms);
      raws.push(raw.ms);
      aheads.push(ahead.ms);
    }
  }
  const commitMs = await page.evaluate(() => window.sonvaraSyncBench.commitMs());
  const roundTripMs = await page.evaluate(() => window.sonvaraSyncBench.roundTripMs());
  return { pullMs: median(times), rawMs: median(raws), aheadMs: median(aheads), commitMs, roundTripMs };
}

async function chromiumFigures(): Promise<void> {
  const built = findChromium() ? await buildPage('sync_pull', 'bench/pages/sync_pull/index.html') : null;
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  try {
    const origin = await startFeed(built.outDir);
    const profileDir = mkdtempSync(join(tmpdir(), 'sonvara-sync-bench-profile-'));
    const profile = await launchProfile(profileDir);
    try {
      const page = profile.pages()[0] ?? (await profile.newPage());
      const { pullMs, rawMs, aheadMs, commitMs, roundTripMs } = await measurePage(page, origin, ROUNDS);
      console.log(`chromium on a profile on disk (as the installed app), median of ${ROUNDS}, the sides in turns:`);
      console.log(`  pull through the engine on the page, the database Worker (opfs-sahpool) beneath, the next page fetched while one is written   ${rate(CHANGES, pullMs, 'changes')}`);
      console.log(`  raw in the database Worker: fetch of the same pages, JSON, the engine's prepared upserts, one page after another   ${rate(CHANGES, rawMs, 'changes')}`);
      console.log(`  raw in the Worker with the engine's overlap: the next page fetched while one is written   ${rate(CHANGES, aheadMs, 'changes')}`);
      console.log(`  engine / raw time ${(pullMs / rawMs).toFixed(2)}x (goal <= 1.5x; the engine overlaps, this raw does not)`);
      console.log(`  engine / raw with the same overlap ${(pullMs / aheadMs).toFixed(2)}x`);
      console.log(`  one transaction writing one row, alone   ${commitMs.toFixed(1)} ms (each of the ${CHANGES / 100} pages pays it)`);
      console.log(`  one round trip from the page to the database Worker   ${roundTripMs.toFixed(2)} ms`);
    } finally {
      await profile.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
    // Tests open pages off the record, where every file operation of the VFS crosses to the
    // browser process: one round shows what that costs.
    const browser = await launchBrowser();
    try {
      const { pullMs, rawMs, aheadMs, commitMs } = await measurePage(await browser.newPage(), origin, 0);
      console.log('chromium off the record (a fresh context, as tests open pages), one round:');
      console.log(`  pull through the engine   ${rate(CHANGES, pullMs, 'changes')}, raw in the Worker ${rate(CHANGES, rawMs, 'changes')}, with the overlap ${rate(CHANGES, aheadMs, 'changes')}`);
      console.log(`  one transaction writing one row, alone   ${commitMs.toFixed(1)} ms`);
    } finally {
      await browser.close();
    }
  } finally {
    built.cleanUp();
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

try {
  await nodeFigures(await startFeed(null));
  await chromiumFigures();
  await drainBacklog();
} finally {
  for (const child of children) child.kill();
}
