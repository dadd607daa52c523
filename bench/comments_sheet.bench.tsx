// The comments sheet of a circle with 1,000 comments, in chromium on the database Worker: the
// time from opening it to the first paint of its thread, over 10 openings, and the frame times
// while the thread scrolls through 600 frames.
import { buildPage, openStaticPage } from './fixture_page';
import { median, percentile } from './stats';

const OPENINGS = 10;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 40;

const built = await buildPage('comments', 'bench/pages/comments_sheet/index.html');
if (built === null) {
  console.log('chromium: not found, skipped');
} else {
  try {
    const opened = await openStaticPage(built);
    try {
      const { page } = opened;
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 60_000 });
      const opens: number[] = [];
      for (let i = 0; i <= OPENINGS; i++) {
        const ms = await page.evaluate(() => window.sonvaraCommentsBench.open());
        // The first opening also warms the code and the database's caches.
        if (i > 0) opens.push(ms);
        if (i < OPENINGS) await page.evaluate(() => window.sonvaraCommentsBench.close());
      }
      const entries = await page.evaluate(() => window.sonvaraCommentsBench.built());
      const frames = await page.evaluate(([n, step]) => window.sonvaraCommentsBench.scroll(n, step), [SCROLL_FRAMES, SCROLL_STEP_PX] as const);
      const sorted = [...opens].sort((a, b) => a - b);
      console.log(`chromium, 1,000 comments of 50 authors (a third of them replies), on the database Worker:`);
      console.log(`  open -> thread painted      median ${median(opens).toFixed(0)} ms   min ${sorted[0]!.toFixed(0)} ms   max ${sorted.at(-1)!.toFixed(0)} ms (${OPENINGS} openings; ${entries} entries built)`);
      console.log(`  scroll, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px   frame time median ${median(frames).toFixed(1)} ms   p95 ${percentile(frames, 0.95).toFixed(1)} ms   max ${Math.max(...frames).toFixed(1)} ms`);
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
}
