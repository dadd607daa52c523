// Reaction stickers in chromium on a phone-sized viewport (390 × 844 at pixel ratio 2): a feed
// page with 20 looping stickers of the seed catalogue drawn by the sticker player, the
// interval between display frames (median and p95 over 600 frames) and the main thread's busy
// time per second, against the same page with no sticker moving (reduced motion).
//
// Run with `npm run bench stickers`.
import type { Page } from 'playwright-core';
import { buildFixture, openFixture, taskMsPerSecond } from './fixture_page';
import { median, percentile } from './stats';

const FRAMES = 600;
const CPU_WINDOW_MS = 3000;

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function measure(page: Page, label: string): Promise<void> {
  await page.waitForFunction(() => window.sonvaraStickers.drawn() === 20, undefined, { timeout: 20_000 });
  await new Promise((r) => setTimeout(r, 1000));
  const intervals = await page.evaluate((n) => window.sonvaraStickers.frameTimes(n), FRAMES);
  const busy = await taskMsPerSecond(page, CPU_WINDOW_MS);
  console.log(`${label.padEnd(22)} | ${ms(median(intervals))} / ${ms(percentile(intervals, 0.95))} | ${busy.toFixed(1)} ms per s`);
}

async function main(): Promise<void> {
  const built = await buildFixture('stickers');
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  try {
    const opened = await openFixture(built);
    try {
      const { page } = opened;
      await page.setViewportSize({ width: 390, height: 844 });
      console.log(`${FRAMES} frames, 20 stickers of 44 CSS px; the display runs at 60 Hz (16.7 ms)`);
      console.log('page                   | frame interval median / p95 | main thread busy');
      await measure(page, '20 looping stickers');
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.reload();
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      await measure(page, 'reduced motion (still)');
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
}

await main();
