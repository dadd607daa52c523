// The app's first load, built and served as `npm start` serves it:
// - the entry JavaScript a cold start fetches before the first screen (the entry script and the
//   modules it preloads, gzip) against what loads on demand later;
// - the first paint of the brand (its element timing: the splash as the page's own HTML paints
//   it, before any script), on a cold load with an empty cache;
// - a signed-in start at the feed on a profile on disk (the service worker in charge, as an
//   installed app starts): the time from the start to its first circle on the screen;
// - Lighthouse's mobile performance score and total blocking time, on the start page of a new
//   profile and on the signed-in start at the feed. Lighthouse runs the chromium on PATH.
//
// Run with `npm run bench bundle`.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../devserver/app';
import { defaultOptions } from '../devserver/options';
import { CHROMIUM_ARGS, findChromium, launchBrowser, launchProfile, PHONE } from '../e2e/browser';
import { apiCircle, apiFollow, apiProfile, apiSignIn } from '../e2e/feed_seed';
import { signInOnScreen } from '../e2e/sign_in';
import { median } from './stats';

const ROUNDS = 7;
const LIGHTHOUSE_ROUNDS = 3;
const root = resolve(import.meta.dirname, '..');
const VIEWER_DIGITS = '9165550990';

const GOALS = {
  entryGzipKiB: 200,
  lighthouseScore: 90,
  totalBlockingMs: 200,
  /**
   * A signed-in start's first circle before the home screens left the first load: the median of
   * 7 starts of this benchmark on main before the change, on this machine (1,678 ms).
   */
  firstCircleMs: 1_680,
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'meets the goal' : 'MISSES the goal');

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The scripts the page names: its entry module and the modules it preloads. */
function initialScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) names.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)) names.add(match[1]!);
  return [...names];
}

/** When the brand's name first painted, in ms from the navigation's start. */
function brandPaintMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'startup.brand');
          if (entry) resolve((entry as PerformanceEntry & { renderTime: number }).renderTime || entry.startTime);
        }).observe({ type: 'element', buffered: true });
      }),
  );
}

/** When the feed's first circle showed, in ms from the navigation's start (checked every frame). */
function firstCircleMs(page: Page): Promise<number> {
  // A text, so the bundler of this file adds no helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const look = () => {
      if (document.querySelector('[data-testid="feed.page.0"] [data-testid="circularVideo.thumb"]')) resolve(performance.now());
      else requestAnimationFrame(look);
    };
    look();
  })`) as Promise<number>;
}

interface LighthouseFigures {
  score: number;
  totalBlockingMs: number;
}

/** Lighthouse's mobile performance run on `url` in the chromium on PATH, on `userDataDir` (kept as it is when `keepStorage`). */
async function lighthouseRun(url: string, userDataDir: string, keepStorage: boolean): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium()!,
    userDataDir,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    return { score: Math.round((lhr.categories['performance']?.score ?? 0) * 100), totalBlockingMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN };
  } finally {
    await chrome.kill();
  }
}

function lighthouseLine(name: string, runs: LighthouseFigures[]): string {
  const score = median(runs.map((r) => r.score));
  const tbt = median(runs.map((r) => r.totalBlockingMs));
  const ok = score >= GOALS.lighthouseScore && tbt <= GOALS.totalBlockingMs;
  return (
    `Lighthouse mobile, ${name}: performance ${score} (goal >= ${GOALS.lighthouseScore}), total blocking time ${tbt.toFixed(0)} ms (goal <= ${GOALS.totalBlockingMs}); ` +
    `median of ${runs.length} (scores ${runs.map((r) => r.score).join(', ')}) — ${verdict(ok)}`
  );
}

const outDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-bundle-'));
const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-bundle-data-'));
const profiles: string[] = [];
const newProfile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-bench-bundle-profile-'));
  profiles.push(dir);
  return dir;
};
try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const initial = initialScripts(outDir);
  const assets = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
  const initialGzip = initial.reduce((sum, name) => sum + gzipSize(join(outDir, name)), 0);
  const initialRaw = initial.reduce((sum, name) => sum + statSync(join(outDir, name)).size, 0);
  const later = assets.filter((name) => !initial.includes(`assets/${name}`));
  const laterGzip = later.reduce((sum, name) => sum + gzipSize(join(outDir, 'assets', name)), 0);
  console.log(`entry JavaScript: ${initial.length} files, ${kib(initialRaw)}, gzip ${kib(initialGzip)} (goal <= ${GOALS.entryGzipKiB} KiB) — ${verdict(initialGzip <= GOALS.entryGzipKiB * 1024)}`);
  console.log(`loaded later (screens on demand, the sticker player, workers): ${later.length} files, gzip ${kib(laterGzip)}`);

  if (!findChromium()) {
    console.log('browser figures: skipped (no chromium)');
  } else {
    const { app } = await buildServer({ ...defaultOptions(root), dataDir, staticDir: outDir, indexFile: 'index.html', testMode: true, callConfirmDelayMs: 600_000 });
    const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');

    // The brand's first paint, cold: a fresh context each round, nothing cached, nothing stored.
    const browser = await launchBrowser();
    const paints: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(url + '/', { waitUntil: 'commit' });
      paints.push(await brandPaintMs(page));
      await context.close();
    }
    await browser.close();
    console.log(`first paint of the brand on a cold load: median ${median(paints).toFixed(0)} ms from the navigation's start over ${ROUNDS} loads (min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)})`);

    // A signed-in user who follows an author with circles, on a profile on disk.
    const viewer = await apiSignIn(url, '+7' + VIEWER_DIGITS);
    await apiProfile(url, viewer, 'bundle_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550991');
    await apiProfile(url, author, 'bundle_author', 'Автор');
    await apiFollow(url, viewer, author.userId);
    for (let i = 0; i < 5; i++) await apiCircle(url, author, new Date(Date.now() - (i + 1) * 60_000));
    const signedIn = newProfile();
    const context = await launchProfile(signedIn, [], PHONE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url + '/');
    await signInOnScreen(page, url, { digits: VIEWER_DIGITS, home: { timeout: 30_000 } });
    await page.waitForSelector('[data-testid="feed.page.0"] [data-testid="circularVideo.thumb"]', { timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    const circles: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(url + '/', { waitUntil: 'commit' });
      circles.push(await firstCircleMs(page));
    }
    await context.close();
    const circleMedian = median(circles);
    console.log(
      `signed-in start to the first circle: median ${circleMedian.toFixed(0)} ms over ${ROUNDS} starts (min ${Math.min(...circles).toFixed(0)}, max ${Math.max(...circles).toFixed(0)}; ` +
        `goal <= ${GOALS.firstCircleMs} ms, before the change) — ${verdict(circleMedian <= GOALS.firstCircleMs)}`,
    );

    // Lighthouse: the start page on a new profile each run, the signed-in start on the profile above.
    const start: LighthouseFigures[] = [];
    const feed: LighthouseFigures[] = [];
    for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
      start.push(await lighthouseRun(url + '/', newProfile(), false));
      // A copy of the signed-in profile each run: every run is the same start.
      const copy = newProfile();
      cpSync(signedIn, copy, { recursive: true, filter: (path) => !/Singleton/.test(path) });
      feed.push(await lighthouseRun(url + '/', copy, true));
    }
    console.log(lighthouseLine('start page', start));
    console.log(lighthouseLine('signed-in start at the feed', feed));
    await app.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
}
