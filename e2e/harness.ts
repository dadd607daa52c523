import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser } from './browser';

export { launchBrowser } from './browser';

const root = resolve(import.meta.dirname, '..');

/** Where screenshots and other artifacts of a run go (never committed). */
export const ARTIFACTS_DIR = resolve(root, 'test-results/artifacts');

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}

export interface ServerOptions {
  /** A fixture page under e2e/fixtures/NAME served in place of the app. */
  fixture?: string;
  /** Test mode turns on the endpoints that only tests may call. */
  testMode?: boolean;
  /** Extra development-server settings as command-line flags, e.g. ['--min-app-build', '5']. */
  args?: string[];
  /** Reuse a data folder (e.g. to restart on existing data); by default a fresh temporary one. */
  dataDir?: string;
  /** Serve the app from this folder (a copy of the run's build) in place of the run's build. */
  staticDir?: string;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  output: string[];
  stop(): Promise<void>;
}

/** Starts the development server on a free port of 127.0.0.1, serving the build of this run. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const staticDir = opts.staticDir ?? (opts.fixture ? inject('sonvaraFixturesDir') : inject('sonvaraAppDir'));
  if (!staticDir) throw new Error('no fixture pages were built');
  const indexFile = opts.fixture ? `e2e/fixtures/${opts.fixture}/index.html` : 'index.html';
  if (!existsSync(join(staticDir, indexFile))) throw new Error(`no built page ${indexFile}`);
  const ownDataDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sonvara-e2e-data-'));
  const args = [
    '--import', 'tsx', join(root, 'devserver/main.ts'),
    '--port', '0', '--data-dir', dataDir, '--static-dir', staticDir, '--index-file', indexFile,
    ...(opts.testMode === false ? [] : ['--test-mode']),
    ...(opts.args ?? []),
  ];
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('development server did not start:\n' + output.join(''))), 30_000);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const m = /listening on (http:\/\/\S+)/.exec(output.join(''));
      if (m?.[1]) {
        clearTimeout(timer);
        resolveUrl(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => output.push(c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`development server exited with ${code}:\n${output.join('')}`));
    });
  });
  let stopped = false;
  return {
    url,
    dataDir,
    output,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(kill);
            done();
          });
          child.kill('SIGTERM');
        });
      }
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh browser context (own storage) with a phone-sized viewport. */
export async function openPage(browser: Browser, url: string): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(url);
  return { context, page, errors };
}

export interface AppUnderTest {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** The violations of the app's security policy that browsers reported to the server, from its output. */
export function policyViolations(output: string[]): string[] {
  return output.join('').split('\n').filter((line) => line.startsWith('[devserver] csp violation'));
}

/**
 * Starts one server and one browser for a test file and stops both after it, also when a test fails.
 * Use inside a describe block or at the top of a file.
 */
export function useApp(opts: ServerOptions = {}): AppUnderTest {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(opts);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    // Every load the app's security policy refused, in the page or in a Worker, fails the file.
    const refused = policyViolations(server?.output ?? []);
    if (refused.length > 0) throw new Error(`the app's security policy refused:\n${refused.join('\n')}`);
  });
  return {
    get server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
  };
}
