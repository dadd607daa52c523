// The add-day recorder in chromium on its fake camera and microphone: the time from tapping
// the tab to the camera's first frame in the circle, and from tapping stop to the recorded
// clip playing in the review circle, over 10 runs (each run leaves the tab, which releases
// the camera, and comes back).
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium, launchBrowser } from '../e2e/browser';
import { median } from './stats';

const RUNS = 10;
const RECORD_MS = 1500;
const root = resolve(import.meta.dirname, '..');
const INDEX = 'e2e/fixtures/addday/index.html';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(dir, path === '/' ? INDEX : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, INDEX);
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

function figures(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${label.padEnd(40)} median ${median(values).toFixed(0).padStart(5)} ms   min ${sorted[0]!.toFixed(0).padStart(5)} ms   max ${sorted.at(-1)!.toFixed(0).padStart(5)} ms`;
}

if (!findChromium()) {
  console.log('chromium: not found, skipped');
} else {
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-addday-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { addday: join(root, INDEX) } } },
    });
    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const open: number[] = [];
      const stop: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        open.push(await page.evaluate(() => window.sonvaraAddDay.openTab()));
        await page.evaluate(() => window.sonvaraAddDay.startRecording());
        await page.waitForTimeout(RECORD_MS);
        stop.push(await page.evaluate(() => window.sonvaraAddDay.stopToPreview()));
        await page.evaluate(() => window.sonvaraAddDay.retake());
        await page.waitForFunction(() => window.sonvaraAddDay.state() === 'ready');
        await page.evaluate(() => window.sonvaraAddDay.leaveTab());
        await page.waitForFunction(() => window.sonvaraAddDay.state() === 'loading');
      }
      console.log(`chromium, fake camera, ${RUNS} runs (recordings of ${RECORD_MS} ms):`);
      console.log(figures('tab tap -> first camera frame in circle', open));
      console.log(figures('stop tap -> review clip playing', stop));
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
