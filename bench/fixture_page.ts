// A page of the repository (a fixture page of e2e/fixtures/, or one of bench/pages/) built for
// a benchmark and opened in headless chromium: served by the development server in this
// process, so the page reaches its API on its own origin, or as plain files for a page that
// needs no server.
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../devserver/app';
import { defaultOptions } from '../devserver/options';
import { findChromium, launchBrowser, launchProfile } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');

export interface BuiltFixture {
  name: string;
  /** The page's index.html, from the repository's root. */
  index: string;
  outDir: string;
  cleanUp(): void;
}

/** Builds the page at INDEX (from the repository's root); null when there is no chromium to open it in. */
export async function buildPage(name: string, index: string): Promise<BuiltFixture | null> {
  if (!findChromium()) return null;
  const outDir = mkdtempSync(join(tmpdir(), `sonvara-bench-${name}-`));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { [name]: join(root, index) } } },
  });
  return { name, index, outDir, cleanUp: () => rmSync(outDir, { recursive: true, force: true }) };
}

/** Builds e2e/fixtures/NAME; null when there is no chromium to open it in. */
export function buildFixture(name: string): Promise<BuiltFixture | null> {
  return buildPage(name, `e2e/fixtures/${name}/index.html`);
}

export interface OpenedFixture {
  page: Page;
  /** The browser, unless the page runs on a profile on disk. */
  browser?: Browser;
  close(): Promise<void>;
}

export interface FixtureOptions {
  /**
   * Chromium on a profile kept on disk, as the installed app runs, in place of a fresh context
   * off the record (where every file operation of the database Worker is a round trip to the
   * browser process).
   */
  profileOnDisk?: boolean;
}

/** Serves the built page with a fresh data folder, opens it in headless chromium and waits until it is ready. */
export async function openFixture(built: BuiltFixture, options: FixtureOptions = {}): Promise<OpenedFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), `sonvara-bench-${built.name}-data-`));
  const { app } = await buildServer({ ...defaultOptions(root), dataDir, staticDir: built.outDir, indexFile: built.index });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let page: Page;
  let browser: Browser | undefined;
  let closeBrowser: () => Promise<void>;
  if (options.profileOnDisk === true) {
    const profileDir = mkdtempSync(join(tmpdir(), `sonvara-bench-${built.name}-profile-`));
    const context = await launchProfile(profileDir);
    page = context.pages()[0] ?? (await context.newPage());
    closeBrowser = async () => {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    };
  } else {
    const offTheRecord = await launchBrowser();
    browser = offTheRecord;
    page = await offTheRecord.newPage();
    closeBrowser = () => offTheRecord.close();
  }
  await page.goto(url);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return {
    page,
    ...(browser ? { browser } : {}),
    async close() {
      await closeBrowser();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StaticPageOptions {
  /** What a path that names no built file gets: the page (by default), or a 404. */
  missingFiles?: 'page' | 'notFound';
}

/**
 * Serves the built page as plain files and opens it in headless chromium as a phone would
 * show it: 390 × 844 CSS px at pixel ratio 2, with touch. Waiting until the page is ready is
 * the caller's, as each page says so in its own way.
 */
export async function openStaticPage(built: BuiltFixture, options: StaticPageOptions = {}): Promise<OpenedFixture> {
  const dir = built.outDir;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(dir, path === '/' ? built.index : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      if (options.missingFiles === 'notFound') {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, built.index);
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const port = await new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    }),
  );
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  return {
    page,
    browser,
    async close() {
      await context.close();
      await browser.close();
      server.close();
    },
  };
}

/** Main-thread task time per second over a window, from the browser's own counters. */
export async function taskMsPerSecond(page: Page, windowMs: number): Promise<number> {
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
