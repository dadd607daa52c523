// The whole app in chromium for the benchmarks that need it: the production build served by
// the development server on a fresh data folder, a phone-sized page with touch, a viewer who
// follows nobody and an author whose published circles (one recording made in the browser,
// so every player decodes a real video) the viewer's feed shows; signed in through the app's
// own screen. Also what those benchmarks measure in it: touch swipes, frames and long tasks as
// the page sees them, and the CPU the page and the whole browser take.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../devserver/app';
import { defaultOptions } from '../devserver/options';
import { findChromium, launchBrowser } from '../e2e/browser';
import { apiCircle, apiProfile, apiSignIn, recordCircle } from '../e2e/feed_seed';
import { signInOnScreen } from '../e2e/sign_in';

const root = resolve(import.meta.dirname, '..');
const KEEP_NAMES = 'globalThis.__name = (target) => target;';
const VIEWER_DIGITS = '9165550900';

export interface AppWorldOptions {
  circles: number;
  /** The mood of circle i is `moods[i % moods.length]`; none when empty. */
  moods?: readonly (string | null)[];
}

export interface AppWorld {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The recording every circle plays, in bytes. */
  recordingBytes: number;
  /** The browser's process (null where processes cannot be read). */
  browserPid: number | null;
  close(): Promise<void>;
}

/** Builds and serves the app, seeds the feed and signs the viewer in; null without chromium. */
export async function openAppWorld(options: AppWorldOptions): Promise<AppWorld | null> {
  if (!findChromium()) return null;
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-app-data-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { app } = await buildServer({
    ...defaultOptions(root),
    dataDir,
    staticDir: outDir,
    indexFile: 'index.html',
    testMode: true,
    callConfirmDelayMs: 600_000,
    feedAdsEnabled: false,
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  // A switch of no meaning to chromium that finds its process among the machine's.
  const marker = `--sonvara-bench-run=${process.pid}-${Date.now()}`;
  const browser = await launchBrowser([marker]);
  const browserPid = findProcess(marker);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.grantPermissions(['camera', 'microphone'], { origin: url });
  // The functions the benchmarks hand to the page are compiled keeping their names, through a
  // helper the page lacks; it only has to give the function back.
  await context.addInitScript(KEEP_NAMES);
  const page = await context.newPage();
  await page.goto(url + '/');
  const recorded = new Uint8Array(Buffer.from(await recordCircle(page), 'base64'));

  const viewer = await apiSignIn(url, '+7' + VIEWER_DIGITS);
  await apiProfile(url, viewer, 'bench_viewer', 'Зритель');
  const author = await apiSignIn(url, '+79165550911');
  await apiProfile(url, author, 'bench_author', 'Автор');
  const base = Date.UTC(2026, 4, 20, 12);
  const moods = options.moods ?? [];
  for (let c = 0; c < options.circles; c++) {
    await apiCircle(url, author, new Date(base - c * 60_000), { video: recorded, moodId: moods.length === 0 ? null : moods[c % moods.length]! });
  }
  await page.reload();
  await signInOnScreen(page, url, { digits: VIEWER_DIGITS, home: { timeout: 30_000 } });
  const cdp = await context.newCDPSession(page);
  return {
    url,
    browser,
    context,
    page,
    cdp,
    recordingBytes: recorded.length,
    browserPid,
    async close() {
      await cdp.detach().catch(() => undefined);
      await context.close();
      await browser.close();
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the video of feed page `index` plays and shows its picture moving. */
export async function waitUntilPlaying(page: Page, index: number, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const video = document.querySelector<HTMLVideoElement>(`[data-testid="feed.page.${i}"] video`);
      return video !== null && !video.paused && video.currentTime > 0.05;
    },
    index,
    { timeout },
  );
}

/** A finger's swipe of 400 px up (to the next page) or down the screen, sent through the DevTools protocol as a phone's touch screen sends it. */
export async function touchSwipe(cdp: CDPSession, direction: 'up' | 'down', options: { moves?: number; everyMs?: number } = {}): Promise<void> {
  const x = 195;
  const from = direction === 'up' ? 640 : 240;
  const to = direction === 'up' ? 240 : 640;
  const moves = options.moves ?? 8;
  const everyMs = options.everyMs ?? 16;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= moves; i++) {
    await new Promise((r) => setTimeout(r, everyMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / moves }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function setCpuSlowdown(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Starts recording, in the page, the intervals between its frames and the long tasks (over 50 ms) of its main thread. */
export async function startFrameRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { frames: [] as number[], tasks: [] as number[], running: true };
    (window as unknown as { __frameRecord: typeof record }).__frameRecord = record;
    let last = 0;
    const tick = (t: number) => {
      if (!record.running) return;
      if (last !== 0) record.frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) record.tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    (record as unknown as { stop: () => void }).stop = () => {
      record.running = false;
      observer.disconnect();
    };
  });
}

export interface FrameRecord {
  /** Milliseconds between consecutive frames. */
  frames: number[];
  /** Durations of the main thread's tasks over 50 ms. */
  tasks: number[];
}

export function stopFrameRecording(page: Page): Promise<FrameRecord> {
  return page.evaluate(() => {
    const record = (window as unknown as { __frameRecord: { frames: number[]; tasks: number[]; stop(): void } }).__frameRecord;
    record.stop();
    return { frames: record.frames, tasks: record.tasks };
  });
}

export interface CpuShare {
  /** The page's process (its main thread, compositor, raster and media threads), in % of one core. */
  page: number;
  /** The page's main thread alone, in % of one core. */
  mainThread: number;
  /** Every process of the browser (page, display compositor, browser), in % of one core; null where processes cannot be read. */
  browser: number | null;
}

/** The CPU the page and the browser take over `ms`, from the browser's own counters and the system's, with nothing else asked meanwhile. */
export async function cpuShare(world: Pick<AppWorld, 'cdp' | 'browserPid'>, ms: number): Promise<CpuShare> {
  const read = async () => {
    const { metrics } = await world.cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { process: value('ProcessTime'), thread: value('ThreadTime'), at: performance.now(), tree: world.browserPid === null ? null : processTreeSeconds(world.browserPid) };
  };
  await world.cdp.send('Performance.enable');
  const before = await read();
  await new Promise((r) => setTimeout(r, ms));
  const after = await read();
  const seconds = (after.at - before.at) / 1000;
  const share = (used: number) => (100 * used) / seconds;
  return {
    page: share(after.process - before.process),
    mainThread: share(after.thread - before.thread),
    browser: before.tree === null || after.tree === null ? null : share(after.tree - before.tree),
  };
}

/** The process whose command line holds `marker`, or null (no /proc, or not found). */
function findProcess(marker: string): number | null {
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(marker)) return Number(entry);
      } catch {
        // Gone meanwhile, or not ours to read.
      }
    }
  } catch {
    // No /proc on this system.
  }
  return null;
}

/** CPU seconds (user and system) of a process and every process below it; null where they cannot be read. */
function processTreeSeconds(rootPid: number): number | null {
  const parents = new Map<number, number>();
  const seconds = new Map<number, number>();
  const ticksPerSecond = 100;
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // Fields after the command name, which may hold spaces: state, ppid, ..., utime (14th), stime (15th).
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        parents.set(Number(entry), Number(fields[1]));
        seconds.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / ticksPerSecond);
      } catch {
        // Gone meanwhile.
      }
    }
  } catch {
    return null;
  }
  let total = 0;
  for (const [pid, used] of seconds) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === rootPid) {
        total += used;
        break;
      }
    }
  }
  return total;
}
