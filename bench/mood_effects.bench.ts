// The mood effects in chromium on a phone-sized viewport (390 × 844 at pixel ratio 2): for
// each effect at full level, the frame time over 600 frames (the interval between display
// frames, which holds the canvas raster, and the layer's own work inside each frame), and the
// main-thread time per second with the page hidden, which should be next to nothing.
//
// Run with `npm run bench mood_effects`.
import { buildPage, openStaticPage, taskMsPerSecond } from './fixture_page';
import { median, percentile } from './stats';

const FRAMES = 600;
const EFFECTS = ['glow', 'waves', 'ravo', 'sparks', 'rings'] as const;
const CPU_WINDOW_MS = 3000;

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const built = await buildPage('moods', 'e2e/fixtures/moods/index.html');
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  try {
    const opened = await openStaticPage(built);
    try {
      const { page } = opened;
      await page.waitForFunction(() => window.sonvaraMoods?.ready === true);
      await page.evaluate(() => window.sonvaraMoods.showPicker(false));
      console.log(`${FRAMES} frames per effect, 390 x 844 CSS px at pixel ratio 2 (canvas backing 0.5x for blurred layers, 1x waves, 1.5x fine strokes); the display runs at 60 Hz (16.7 ms)`);
      console.log('effect   | frame interval median / p95 | layer work per frame median / p95 | main thread visible / hidden');
      for (const effect of EFFECTS) {
        await page.evaluate((id) => {
          window.sonvaraMoods.show(id);
          window.sonvaraMoods.holdLevel(id === 'waves' ? 1 : null);
        }, effect);
        await new Promise((r) => setTimeout(r, 1500));
        await page.evaluate(() => window.sonvaraMoods.frameWork());
        const intervals = await page.evaluate((n) => window.sonvaraMoods.frameTimes(n), FRAMES);
        const work = await page.evaluate(() => window.sonvaraMoods.frameWork());
        const visible = await taskMsPerSecond(page, CPU_WINDOW_MS);
        // The level is held by a timer of the bench itself: it stops for the hidden figures.
        await page.evaluate(() => window.sonvaraMoods.holdLevel(null));
        await page.evaluate(() => window.sonvaraMoods.setVisibility('hidden'));
        await new Promise((r) => setTimeout(r, 300));
        await page.evaluate(() => window.sonvaraMoods.frameWork());
        const hidden = await taskMsPerSecond(page, CPU_WINDOW_MS);
        const hiddenFrames = (await page.evaluate(() => window.sonvaraMoods.frameWork())).length;
        await page.evaluate(() => window.sonvaraMoods.setVisibility('visible'));
        console.log(
          `${effect.padEnd(8)} | ${ms(median(intervals))} / ${ms(percentile(intervals, 0.95))}`.padEnd(40) +
            (work.length === 0 ? ' | still: painted once' : ` | ${ms(median(work))} / ${ms(percentile(work, 0.95))}`).padEnd(36) +
            ` | ${visible.toFixed(1)} / ${hidden.toFixed(1)} ms per s (${hiddenFrames} frame callbacks while hidden)`,
        );
      }
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
}

await main();
