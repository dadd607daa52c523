// Feed playback in chromium: the whole app signed in against the development server, following
// nothing but seeing 50 published circles of another user (one recorded in the browser, so
// every player decodes a real video). Each swipe is one key press on the pager; timed from the
// press to the next circle's video playing (its clock moving). Memory (the JS heap after a
// collection, DOM nodes, `<video>` elements) after the first page and after the run: players
// released on the way must not pile up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../devserver/app';
import { defaultOptions } from '../devserver/options';
import { findChromium, launchBrowser } from '../e2e/browser';
import { apiCircle, apiProfile, apiSignIn, recordCircle } from '../e2e/feed_seed';
import { signInOnScreen } from '../e2e/sign_in';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const CIRCLES = 50;
const VIEWER_DIGITS = '9165550900';

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

function signIn(page: Page, serverUrl: string): Promise<void> {
  return signInOnScreen(page, serverUrl, { digits: VIEWER_DIGITS, home: { timeout: 30_000 } });
}

/** Milliseconds until the video of page `index` plays; from a key press on the pager when `swipe`. */
function untilPlaying(page: Page, index: number, swipe: boolean): Promise<number> {
  // No named functions inside: the page has none of the helpers the Node side's compiler adds.
  return page.evaluate(
    async ({ i, press }) => {
      const start = performance.now();
      if (press) {
        const pager = document.querySelector<HTMLElement>('[data-testid="feed.pager"]');
        if (pager === null) throw new Error('no pager');
        pager.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      }
      for (;;) {
        const video = document.querySelector<HTMLVideoElement>(`[data-testid="feed.page.${i}"] video`);
        if (video !== null && !video.paused && video.currentTime > 0.03) return performance.now() - start;
        if (performance.now() - start > 20_000) throw new Error(`page ${i} did not play`);
        await new Promise((next) => requestAnimationFrame(next));
      }
    },
    { i: index, press: swipe },
  );
}

interface Memory {
  heapMb: number;
  nodes: number;
  videos: number;
}

async function memory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  const videos = await page.evaluate(() => document.querySelectorAll('video').length);
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, videos };
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.log('no chromium on PATH: skipped');
    return;
  }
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
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(url + '/');
    const recorded = new Uint8Array(Buffer.from(await recordCircle(page), 'base64'));

    const viewer = await apiSignIn(url, '+7' + VIEWER_DIGITS);
    await apiProfile(url, viewer, 'bench_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550911');
    await apiProfile(url, author, 'bench_author', 'Автор');
    const base = Date.UTC(2026, 4, 20, 12);
    for (let c = 0; c < CIRCLES; c++) await apiCircle(url, author, new Date(base - c * 60_000), { video: recorded });

    await page.reload();
    await signIn(page, url);
    const first = await untilPlaying(page, 0, false);
    const afterFirst = await memory(page);

    const times: number[] = [];
    let maxVideos = afterFirst.videos;
    for (let i = 1; i < CIRCLES; i++) {
      times.push(await untilPlaying(page, i, true));
      maxVideos = Math.max(maxVideos, await page.evaluate(() => document.querySelectorAll('video').length));
    }
    const afterRun = await memory(page);

    console.log(`  ${CIRCLES} circles, ${times.length} swipes (a ${(recorded.length / 1024).toFixed(0)} KB recording each)`);
    console.log(`  first circle playing after sign-in             ${first.toFixed(0).padStart(6)} ms`);
    console.log(`  swipe to the next circle playing: median ${median(times).toFixed(0).padStart(5)} ms, p95 ${percentile(times, 0.95).toFixed(0).padStart(5)} ms, max ${Math.max(...times).toFixed(0)} ms`);
    console.log(`  <video> elements: at most ${maxVideos} during the run`);
    const row = (label: string, m: Memory) => `  ${label.padEnd(22)} heap ${m.heapMb.toFixed(1).padStart(6)} MB, ${String(m.nodes).padStart(6)} DOM nodes, ${m.videos} <video>`;
    console.log(row('after the first page', afterFirst));
    console.log(row('after the run', afterRun));
    console.log(`  growth                 heap ${(afterRun.heapMb - afterFirst.heapMb).toFixed(1)} MB, ${afterRun.nodes - afterFirst.nodes} DOM nodes`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
