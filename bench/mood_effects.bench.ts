// The mood effects in chromium on a phone-sized viewport (390 × 844 at pixel ratio 2): for
// each effect at full level, the frame time over 600 frames (the interval between display
// frames, which holds the canvas raster, and the layer's own work inside each frame), and the
// main-thread time per second with the page hidden, which should be next to nothing.
//
// Run with `npm run bench mood_effects`.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launchBrowser } from '../e2e/browser';
import { median } from './stats';

const FRAMES = 600;
const EFFECTS = ['glow', 'waves', 'ravo', 'sparks', 'rings'] as const;
const CPU_WINDOW_MS = 3000;
const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(dir, path === '/' ? 'e2e/fixtures/moods/index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'e2e/fixtures/moods/index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

/** Main-thread task time per second over a window, from the browser's own counters. */
async function taskMsPerSecond(page: Page, windowMs: number): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await read();
  const started = Date.now();
  await new Promise((r) => setTimeout(r, windowMs));
  const spent = (await read()) - before;
  const elapsed = Date.now() - started;
  await session.detach();
  return (spent / elapsed) * 1000;
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.log('chromium: not found, skipped');
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-moods-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { moods: join(root, 'e2e/fixtures/moods/index.html') } } },
    });
    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.sonvaraMoods?.ready === true);
      await page.evaluate(() => window.sonvaraMoods.showPicker(false));
      console.log(`${FRAMES} frames per effect, 390 x 844 CSS px at pixel ratio 2 (canvas backing 0.5x for blurred layers, 1x waves, 1.5x fine strokes); the display runs at 60 Hz (16.7 ms)`);
      console.log('effect   | frame interval median / p95 | layer work per frame median / p95 | main thread visible / hidden');
      for (const effect of EFFECTS) {
        await page.evaluate((id) => {
          window.sonvaraMoods.show(id);
          window.sonvaraMoods.holdLevel(id === 'waves' ? 1 : null);
        }, effect);
        await new Promise((r) => setTimeout(r, 1500));
        await page.evaluate(() => window.sonvaraMoods.frameWork());
        const intervals = await page.evaluate((n) => window.sonvaraMoods.frameTimes(n), FRAMES);
        const work = await page.evaluate(() => window.sonvaraMoods.frameWork());
        const visible = await taskMsPerSecond(page, CPU_WINDOW_MS);
        // The level is held by a timer of the bench itself: it stops for the hidden figures.
        await page.evaluate(() => window.sonvaraMoods.holdLevel(null));
        await page.evaluate(() => window.sonvaraMoods.setVisibility('hidden'));
        await new Promise((r) => setTimeout(r, 300));
        await page.evaluate(() => window.sonvaraMoods.frameWork());
        const hidden = await taskMsPerSecond(page, CPU_WINDOW_MS);
        const hiddenFrames = (await page.evaluate(() => window.sonvaraMoods.frameWork())).length;
        await page.evaluate(() => window.sonvaraMoods.setVisibility('visible'));
        console.log(
          `${effect.padEnd(8)} | ${ms(median(intervals))} / ${ms(percentile(intervals, 0.95))}`.padEnd(40) +
            (work.length === 0 ? ' | still: painted once' : ` | ${ms(median(work))} / ${ms(percentile(work, 0.95))}`).padEnd(36) +
            ` | ${visible.toFixed(1)} / ${hidden.toFixed(1)} ms per s (${hiddenFrames} frame callbacks while hidden)`,
        );
      }
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
