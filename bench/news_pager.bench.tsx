// Paging the news reader between 50 posts in chromium: the frame times while it moves from each
// post to the next as the indicator's arrow does (an animated move of 280 ms), the time of each
// such move until the new post's body is painted, and the time from a jump to a far post until
// its body is painted.
import { buildPage, openStaticPage } from './fixture_page';
import { median, percentile } from './stats';

/** Far targets in a fixed order, each more than two posts from the one before. */
const JUMPS = [40, 5, 30, 12, 49, 0, 25, 44, 8, 35];

const ms = (value: number) => `${value.toFixed(1)} ms`;

const built = await buildPage('news', 'bench/pages/news_pager/index.html');
if (built === null) {
  console.log('chromium: not found, skipped');
} else {
  try {
    // Emoji pictures and post images are not part of the page: their characters and boxes stand in.
    const opened = await openStaticPage(built, { missingFiles: 'notFound' });
    try {
      const { page } = opened;
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 60_000 });
      // The first pass builds each page as it comes near; the second moves over pages already built.
      const fresh = await page.evaluate(() => window.sonvaraNewsBench.animatePass());
      const pass = await page.evaluate(() => window.sonvaraNewsBench.animatePass());
      const jumps = await page.evaluate((targets) => window.sonvaraNewsBench.jumps(targets), JUMPS);
      const pagesBuilt = await page.evaluate(() => window.sonvaraNewsBench.built());
      const frames = (name: string, run: { frames: number[]; moveMs: number[] }) => {
        const long = run.frames.filter((f) => f > 20).length;
        console.log(`  ${name.padEnd(30)}frame time median ${ms(median(run.frames))}   p95 ${ms(percentile(run.frames, 0.95))}   max ${ms(Math.max(...run.frames))}   (${long} of ${run.frames.length} frames over 20 ms)`);
        console.log(`  ${''.padEnd(30)}one move until painted: median ${ms(median(run.moveMs))}   max ${ms(Math.max(...run.moveMs))}`);
      };
      console.log('chromium, the news reader over 50 posts with the seed posts as bodies, 49 animated moves of 280 ms to the next post:');
      frames('pages built as they come', fresh);
      frames('pages built before', pass);
      console.log(`  far jump until painted        median ${ms(median(jumps))}   max ${ms(Math.max(...jumps))}   (${JUMPS.length} jumps; ${pagesBuilt} pages built)`);
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
}
