// Upserting one page of pulled circles: 10,000 records through the model, the partial rows and
// one write transaction of the typed layer, against raw better-sqlite3 prepared upserts of the
// same rows in the same run (goal: within 1.6x), as the rounds come and after forced
// collections; reading the 10,000 rows into models against raw `.all()` (goal: within 1.2x);
// then the typed upsert in chromium through the database Worker.
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { findChromium, launchBrowser } from '../e2e/browser';
import { build } from 'vite';
import { AppDatabase } from '../src/db/app_database';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import { Video } from '../src/models/video';
import { pulledCircle, type PulledCircle } from './pulled_circles';
import { median } from './stats';

/**
 * Every round and read handles this many rows, and perSecond divides by it, so the rates hold only
 * while each timed step covers all of them.
 */
const ROWS = 10_000;
/**
 * Timed rounds per figure. The loops run from 0 through ROUNDS, one pass more, because pass 0
 * inserts into an empty table and is reported apart.
 */
const ROUNDS = 9;
const root = resolve(import.meta.dirname, '..');

/**
 * Turns the time for one full page into a rate: 250 ms gives 10,000 / 0.25, printed as "40,000
 * rows/s".
 */
function perSecond(ms: number): string {
  return `${Math.round(ROWS / (ms / 1000)).toLocaleString('en-US')} rows/s`;
}

function records(round: number): PulledCircle[] {
  return Array.from({ length: ROWS }, (_, i) => pulledCircle(i, round));
}

/**
 * The records are built before the clock starts, so generating them costs neither side anything.
 * `total` runs from records to the committed transaction; `layer` starts once the companions
 * exist, leaving out the model conversion.
 */
async function typedRound(database: AppDatabase, round: number): Promise<{ total: number; layer: number }> {
  const page = records(round);
  const started = performance.now();
  const companions = page.map((r) => Video.fromJson(r).toCompanion());
  const converted = performance.now();
  await database.writeTx((tx) => tx.into(database.videos).insertAllOnConflictUpdate(companions));
  const done = performance.now();
  return { total: done - started, layer: done - converted };
}

/**
 * One transaction here too, so what differs from typedRound is the separate awaited upsert for
 * each row, not the number of commits. Conversion happens inside the loop and is part of the time.
 */
async function typedOneByOne(database: AppDatabase, round: number): Promise<number> {
  const page = records(round);
  const started = performance.now();
  await database.writeTx(async (tx) => {
    for (const record of page) await tx.into(database.videos).insertOnConflictUpdate(Video.fromJson(record).toCompanion());
  });
  return performance.now() - started;
}

/**
 * The order is shared with rawParams, which binds by position: a column added or moved here needs
 * the same change there. `id` has to stay first, since the update clause takes slice(1) to leave
 * out the conflict key.
 */
const RAW_COLUMNS = [
  'id', 'updated_at', 'deleted_at', 'server_version', 'server_seq', 'author_id', 'remote_url', 'thumb_url', 'duration_ms', 'day_date',
  'status', 'visibility', 'comments_disabled', 'mood_id', 'mood_custom_media_id', 'reaction_counts', 'comments_count', 'shares_count',
  'views_count', 'created_at',
];

/**
 * Whole Unix seconds, the fraction cut off: "1970-01-01T00:01:30.900Z" parses to 90,900 ms and
 * becomes 90. Anything but a string becomes null.
 */
function seconds(text: unknown): number | null {
  return typeof text === 'string' ? Math.trunc(Date.parse(text) / 1000) : null;
}

/**
 * Twenty values, one for each entry of RAW_COLUMNS. better-sqlite3 binds neither booleans nor
 * plain objects, hence the 1 or 0 and the JSON text.
 */
function rawParams(r: PulledCircle): unknown[] {
  return [
    r['id'], seconds(r['updatedAt']), null, r['version'], r['seq'], r['authorId'], r['remoteUrl'], r['thumbUrl'], r['durationMs'],
    r['dayDate'], r['status'], r['visibility'], r['commentsDisabled'] ? 1 : 0, r['moodId'], null, JSON.stringify(r['reactionCounts']),
    r['commentsCount'], r['sharesCount'], r['viewsCount'], seconds(r['createdAt']),
  ];
}

function rawRound(raw: Database.Database, round: number): { total: number; layer: number } {
  const page = records(round);
  // Prepared before the clock starts, so compiling the SQL is not counted. On a known id,
  // `excluded` names the row that failed to insert, and its values overwrite all columns but the
  // id.
  const statement = raw.prepare(
    `INSERT INTO videos (${RAW_COLUMNS.join(', ')}) VALUES (${RAW_COLUMNS.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (id) DO UPDATE SET ${RAW_COLUMNS.slice(1).map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
  const started = performance.now();
  const params = page.map(rawParams);
  const converted = performance.now();
  // transaction() only wraps the function; the trailing call runs it. Without it each run() would
  // commit on its own, and the comparison with the typed side's single transaction would no longer
  // hold.
  raw.transaction(() => {
    for (const p of params) statement.run(...p);
  })();
  const done = performance.now();
  return { total: done - started, layer: done - converted };
}

/** The read path: every row of the table into models, through the typed layer. */
async function typedRead(database: AppDatabase): Promise<number> {
  const started = performance.now();
  const videos = (await database.select(database.videos).get()).map((row) => Video.fromRow(row));
  const ms = performance.now() - started;
  // Checked after the clock has stopped. A short read would otherwise pass for a fast one.
  if (videos.length !== ROWS) throw new Error(`read ${videos.length} models, expected ${ROWS}`);
  return ms;
}

/** The raw read: every row of the table as better-sqlite3's objects. */
function rawRead(raw: Database.Database): number {
  const statement = raw.prepare('SELECT * FROM videos');
  const started = performance.now();
  const rows = statement.all();
  const ms = performance.now() - started;
  if (rows.length !== ROWS) throw new Error(`read ${rows.length} rows, expected ${ROWS}`);
  return ms;
}

/**
 * Node defines this global only when started with --expose-gc. Without it the `gc?.()` calls do
 * nothing, and the "collected" rounds run without a forced collection.
 */
const gc = (globalThis as { gc?: () => void }).gc;

function line(label: string, ms: number): string {
  return `  ${label.padEnd(58)} ${perSecond(ms).padStart(16)}  (${ms.toFixed(1)} ms)`;
}

async function nodeFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-db-bench-'));
  try {
    // Separate folders, because the typed and the raw database both use the default file name.
    const typedDir = join(dir, 'typed');
    const rawDir = join(dir, 'raw');
    mkdirSync(typedDir);
    mkdirSync(rawDir);
    const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: typedDir }) });
    const oneByOne = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: typedDir }), fileName: 'one_by_one.sqlite' });
    const schemaSource = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: rawDir }) });
    // The raw side writes to the `videos` table of this file, and nothing else here creates it.
    // The connection is closed before better-sqlite3 opens the same file.
    await schemaSource.select(schemaSource.videos).get();
    await schemaSource.close();
    const raw = new Database(join(rawDir, 'sonvara.sqlite'));
    raw.pragma('journal_mode = WAL');

    // Round 0 inserts; the later rounds update every row, as a repeated pull does. The sides take
    // turns; every round runs once as it comes and once after a forced collection, so that the
    // garbage one side leaves does not land on the other.
    const typed = { free: [] as { total: number; layer: number }[], collected: [] as { total: number; layer: number }[] };
    const rawTimes = { free: [] as { total: number; layer: number }[], collected: [] as { total: number; layer: number }[] };
    const single: number[] = [];
    // Counts across both kinds, so each pair gets fresh records while typed and raw share the same
    // ones: pass 0 uses round 0, pass 1 uses rounds 1 and 2, pass 9 uses 17 and 18.
    let round = 0;
    for (let i = 0; i <= ROUNDS; i++) {
      for (const kind of ['free', 'collected'] as const) {
        // The tables are empty only once; a second run of pass 0 would already be updating.
        if (i === 0 && kind === 'collected') continue;
        if (kind === 'collected') gc?.();
        const t = await typedRound(database, round);
        if (kind === 'collected') gc?.();
        const r = rawRound(raw, round);
        round++;
        if (i === 0) {
          console.log(`node, first page (inserts): typed ${perSecond(t.total)}, raw ${perSecond(r.total)}`);
          continue;
        }
        typed[kind].push(t);
        rawTimes[kind].push(r);
      }
      if (i > 0) single.push(await typedOneByOne(oneByOne, i));
    }
    console.log(`node, ${ROWS} pulled circles upserted in one transaction (median of ${ROUNDS} rounds, the sides in turns):`);
    for (const kind of ['free', 'collected'] as const) {
      // Each figure has its own median, and the ratios below divide medians rather than pairing
      // rounds: 390 ms against 260 ms prints 1.50x.
      const typedTotal = median(typed[kind].map((t) => t.total));
      const rawTotal = median(rawTimes[kind].map((t) => t.total));
      const typedLayer = median(typed[kind].map((t) => t.layer));
      const rawLayer = median(rawTimes[kind].map((t) => t.layer));
      console.log(kind === 'free' ? ' as the rounds come:' : ' each side after a forced collection:');
      console.log(line('record -> Video model -> partial row -> batched upsert', typedTotal));
      console.log(line('record -> bound values -> raw better-sqlite3 prepared upsert', rawTotal));
      console.log(`  records -> models -> upsert: typed / raw time ${(typedTotal / rawTotal).toFixed(2)}x (goal <= 1.6x)`);
      console.log(`  the typed layer alone (partial rows -> batched upsert) / raw bound values -> upsert: ${(typedLayer / rawLayer).toFixed(2)}x`);
    }
    console.log(line('record -> Video model -> one awaited upsert per row', median(single)));

    // The read path: the sides in turns.
    const reads: number[] = [];
    const rawReads: number[] = [];
    // One untimed read on each side first, so that neither side's first timed read is its very
    // first.
    await typedRead(database);
    rawRead(raw);
    for (let i = 0; i < ROUNDS * 2; i++) {
      reads.push(await typedRead(database));
      rawReads.push(rawRead(raw));
    }
    console.log(`node, reading ${ROWS} rows (median of ${ROUNDS * 2}, the sides in turns):`);
    console.log(line('typed select -> rows -> Video models', median(reads)));
    console.log(line('raw better-sqlite3 .all() (row objects)', median(rawReads)));
    console.log(`  rows -> models / raw .all(): ${(median(reads) / median(rawReads)).toFixed(2)}x (goal <= 1.2x)`);
    await database.close();
    await oneByOne.close();
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * requires application/wasm.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.svg': 'image/svg+xml' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(dir, path === '/' ? 'e2e/fixtures/db/index.html' : path);
    // A path that names no file, or names a folder, gets the page with status 200, so a missing
    // asset shows up as HTML rather than as a 404.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'e2e/fixtures/db/index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // promise resolves then.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
  }));
}

async function browserFigures(): Promise<void> {
  if (!findChromium()) {
    console.log('chromium: not found, skipped');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-db-bench-page-'));
  try {
    // Vite keeps an HTML entry's path relative to the root, so the page lands at
    // e2e/fixtures/db/index.html inside outDir, where serve() looks for it.
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { db: join(root, 'e2e/fixtures/db/index.html') } } },
    });
    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      // "attached" asks only for the element in the DOM; Playwright's default also waits for it to
      // be visible, which a body without size never is.
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const times: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        // The callback runs inside the page and cannot see this module's variables, so the row
        // count and round travel as arguments.
        const ms = await page.evaluate(([rows, r]) => window.sonvaraDb.benchUpserts(rows, r), [ROWS, round] as const);
        if (round > 0) times.push(ms);
        else console.log(`chromium first page (insert): ${perSecond(ms)}`);
      }
      const t = median(times);
      console.log(`chromium, through the database Worker (opfs-sahpool, journal ${await page.evaluate(() => window.sonvaraDb.pragma('journal_mode'))}):`);
      console.log(line(`record -> Video model -> batched upsert, median of ${ROUNDS} rounds`, t));
    } finally {
      // The browser goes first, since its open connections would keep the server from finishing
      // its close.
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// One after the other, so that chromium and the Node rounds do not compete for the processor.
await nodeFigures();
await browserFigures();
