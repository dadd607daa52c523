// Paging the news reader between 50 posts in chromium: the frame times while it moves from each
// post to the next as the indicator's arrow does (an animated move of 280 ms), the time of each
// such move until the new post's body is painted, and the time from a jump to a far post until
// its body is painted.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium, launchBrowser } from '../e2e/browser';
import { median } from './stats';

const root = resolve(import.meta.dirname, '..');
const INDEX = 'bench/pages/news_pager/index.html';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };
/** Far targets in a fixed order, each more than two posts from the one before. */
const JUMPS = [40, 5, 30, 12, 49, 0, 25, 44, 8, 35];

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? INDEX : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      // Emoji pictures and post images are not part of the page: their characters and boxes stand in.
      res.writeHead(404).end();
      return;
    }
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
const ms = (value: number) => `${value.toFixed(1)} ms`;

if (!findChromium()) {
  console.log('chromium: not found, skipped');
} else {
  const outDir = mkdtempSync(join(tmpdir(), 'sonvara-news-pager-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { news: join(root, INDEX) } } },
    });
    const { server, url } = await serve(outDir);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 60_000 });
      // The first pass builds each page as it comes near; the second moves over pages already built.
      const fresh = await page.evaluate(() => window.sonvaraNewsBench.animatePass());
      const pass = await page.evaluate(() => window.sonvaraNewsBench.animatePass());
      const jumps = await page.evaluate((targets) => window.sonvaraNewsBench.jumps(targets), JUMPS);
      const built = await page.evaluate(() => window.sonvaraNewsBench.built());
      const frames = (name: string, run: { frames: number[]; moveMs: number[] }) => {
        const long = run.frames.filter((f) => f > 20).length;
        console.log(`  ${name.padEnd(30)}frame time median ${ms(median(run.frames))}   p95 ${ms(percentile(run.frames, 0.95))}   max ${ms(Math.max(...run.frames))}   (${long} of ${run.frames.length} frames over 20 ms)`);
        console.log(`  ${''.padEnd(30)}one move until painted: median ${ms(median(run.moveMs))}   max ${ms(Math.max(...run.moveMs))}`);
      };
      console.log('chromium, the news reader over 50 posts with the seed posts as bodies, 49 animated moves of 280 ms to the next post:');
      frames('pages built as they come', fresh);
      frames('pages built before', pass);
      console.log(`  far jump until painted        median ${ms(median(jumps))}   max ${ms(Math.max(...jumps))}   (${JUMPS.length} jumps; ${built} pages built)`);
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
