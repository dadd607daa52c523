// The app's first load: the JavaScript a cold start fetches before the first screen (the entry
// script and the modules it preloads, gzip) against what loads on demand later, and the time
// from navigation to the splash screen in headless chromium with an empty cache, served by the
// development server as `npm start` serves it.
//
// Run with `npm run bench bundle`.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildServer } from '../devserver/app';
import { defaultOptions } from '../devserver/options';
import { findChromium, launchBrowser } from '../e2e/browser';
import { median } from './stats';

const ROUNDS = 7;
const root = resolve(import.meta.dirname, '..');

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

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

const outDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-bundle-'));
const dataDir = mkdtempSync(join(tmpdir(), 'sonvara-bench-bundle-data-'));
try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const initial = initialScripts(outDir);
  const assets = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
  const initialGzip = initial.reduce((sum, name) => sum + gzipSize(join(outDir, name)), 0);
  const initialRaw = initial.reduce((sum, name) => sum + statSync(join(outDir, name)).size, 0);
  const later = assets.filter((name) => !initial.includes(`assets/${name}`));
  const laterGzip = later.reduce((sum, name) => sum + gzipSize(join(outDir, 'assets', name)), 0);
  console.log(`initial JavaScript: ${initial.length} files, ${kib(initialRaw)}, gzip ${kib(initialGzip)}`);
  console.log(`loaded later (screens on demand, workers): ${later.length} files, gzip ${kib(laterGzip)}`);

  if (!findChromium()) {
    console.log('time to the splash: skipped (no chromium)');
  } else {
    const { app } = await buildServer({ ...defaultOptions(root), dataDir, staticDir: outDir, indexFile: 'index.html' });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const browser = await launchBrowser();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh context each round: nothing cached, nothing stored.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid="splash.page"]');
      times.push(performance.now() - started);
      await context.close();
    }
    console.log(`time to the splash on a cold load: median ${median(times).toFixed(0)} ms over ${ROUNDS} loads (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`);
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
