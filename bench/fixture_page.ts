// A fixture page of e2e/fixtures/ built for a benchmark and served by the development server
// in this process, so the page reaches its API on its own origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../devserver/app';
import { defaultOptions } from '../devserver/options';
import { findChromium, launchBrowser } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');

export interface BuiltFixture {
  name: string;
  outDir: string;
  cleanUp(): void;
}

/** Builds e2e/fixtures/NAME; null when there is no chromium to open it in. */
export async function buildFixture(name: string): Promise<BuiltFixture | null> {
  if (!findChromium()) return null;
  const outDir = mkdtempSync(join(tmpdir(), `sonvara-bench-${name}-`));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { [name]: join(root, `e2e/fixtures/${name}/index.html`) } } },
  });
  return { name, outDir, cleanUp: () => rmSync(outDir, { recursive: true, force: true }) };
}

export interface OpenedFixture {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves the built page with a fresh data folder, opens it in headless chromium and waits until it is ready. */
export async function openFixture(built: BuiltFixture): Promise<OpenedFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), `sonvara-bench-${built.name}-data-`));
  const { app } = await buildServer({ ...defaultOptions(root), dataDir, staticDir: built.outDir, indexFile: `e2e/fixtures/${built.name}/index.html` });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return {
    page,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
