// The comments sheet of a circle with 1,000 comments, in chromium on the database Worker: the
// time from opening it to the first paint of its thread, over 10 openings, and the frame times
// while the thread scrolls through 600 frames.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium, launchBrowser } from '../e2e/browser';
import { median } from './stats';

const OPENINGS = 10;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 40;
const root = resolve(import.meta.dirname, '..');
const INDEX = 'bench/pages/comments_sheet/index.html';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };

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

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? Number.NaN;

if (!findChromium()) {
  console.log('chromium: not found, skipped');
} else {
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-comments-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { comments: join(root, INDEX) } } },
    });
    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 60_000 });
      const opens: number[] = [];
      for (let i = 0; i <= OPENINGS; i++) {
        const ms = await page.evaluate(() => window.sonvaraCommentsBench.open());
        // The first opening also warms the code and the database's caches.
        if (i > 0) opens.push(ms);
        if (i < OPENINGS) await page.evaluate(() => window.sonvaraCommentsBench.close());
      }
      const built = await page.evaluate(() => window.sonvaraCommentsBench.built());
      const frames = await page.evaluate(([n, step]) => window.sonvaraCommentsBench.scroll(n, step), [SCROLL_FRAMES, SCROLL_STEP_PX] as const);
      const sorted = [...opens].sort((a, b) => a - b);
      console.log(`chromium, 1,000 comments of 50 authors (a third of them replies), on the database Worker:`);
      console.log(`  open -> thread painted      median ${median(opens).toFixed(0)} ms   min ${sorted[0]!.toFixed(0)} ms   max ${sorted.at(-1)!.toFixed(0)} ms (${OPENINGS} openings; ${built} entries built)`);
      console.log(`  scroll, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px   frame time median ${median(frames).toFixed(1)} ms   p95 ${percentile(frames, 0.95).toFixed(1)} ms   max ${Math.max(...frames).toFixed(1)} ms`);
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
