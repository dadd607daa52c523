// The add-day recorder in chromium on its fake camera and microphone: the time from tapping
// the tab to the camera's first frame in the circle, and from tapping stop to the recorded
// clip playing in the review circle, over 10 runs (each run leaves the tab, which releases
// the camera, and comes back).
import { buildPage, openStaticPage } from './fixture_page';
import { median } from './stats';

const RUNS = 10;
const RECORD_MS = 1500;

function figures(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${label.padEnd(40)} median ${median(values).toFixed(0).padStart(5)} ms   min ${sorted[0]!.toFixed(0).padStart(5)} ms   max ${sorted.at(-1)!.toFixed(0).padStart(5)} ms`;
}

const built = await buildPage('addday', 'e2e/fixtures/addday/index.html');
if (built === null) {
  console.log('chromium: not found, skipped');
} else {
  try {
    const opened = await openStaticPage(built);
    try {
      const { page } = opened;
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
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
}
