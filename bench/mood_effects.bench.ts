// The mood effects in chromium on a phone-sized viewport (390 × 844 at pixel ratio 2), on this
// machine's CPU and on one slowed four times through the DevTools protocol (a mid-range
// phone). For each effect at full level on the moods page: the interval between display frames
// (median and p95) and the main thread's whole time per frame (its time in tasks over the frames
// drawn: the layer's work, the canvas raster and hand-over, style, layout and paint), beside an
// empty page; and the main thread's time per second with the page hidden, which should be next
// to nothing. Then in the whole app: the feed with circles of a "waves" mood playing (their
// level follows their sound), and the recorder with the "waves" mood chosen and the
// microphone on. The goal: on the slowed CPU their p95 frame within one 60 Hz frame.
//
// Run with `npm run bench mood_effects`.
import type { CDPSession, Page } from 'playwright-core';
import { openAppWorld, setCpuSlowdown, waitUntilPlaying } from './app_world';
import { buildPage, openStaticPage, taskMsPerSecond } from './fixture_page';
import { median, percentile } from './stats';

const FRAMES = 300;
const EFFECTS = ['none', 'glow', 'waves', 'ravo', 'sparks', 'rings'] as const;
const SLOWDOWNS = [1, 4] as const;
const CPU_WINDOW_MS = 2000;
const FRAME_MS = 1000 / 60;
/** A mood of the development server's catalogue whose effect is "waves". */
const WAVES_MOOD = 'calm';

interface FrameFigures {
  intervals: number[];
  /** The main thread's time in tasks per frame drawn, in ms. */
  mainPerFrame: number;
}

/**
 * `count` display frames as the page's frame callbacks see them, and the time the main thread
 * spent in tasks meanwhile (as long as they took: on the slowed CPU, four times the work).
 */
async function measureFrames(page: Page, cdp: CDPSession, count: number): Promise<FrameFigures> {
  await cdp.send('Performance.enable');
  const threadTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await threadTime();
  const intervals = await page.evaluate(
    (n) =>
      new Promise<number[]>((done) => {
        const deltas: number[] = [];
        let last = 0;
        const tick = (t: number) => {
          if (last !== 0) deltas.push(t - last);
          last = t;
          if (deltas.length >= n) done(deltas);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
  const after = await threadTime();
  return { intervals, mainPerFrame: ((after - before) * 1000) / intervals.length };
}

const fixed = (n: number, digits = 1) => n.toFixed(digits).padStart(5);

function frameColumns(f: FrameFigures): string {
  return `${fixed(median(f.intervals))} / ${fixed(percentile(f.intervals, 0.95))} ms | ${fixed(f.mainPerFrame, 2)} ms`;
}

function verdict(p95: number): string {
  return p95 <= FRAME_MS + 0.5 ? 'met' : 'missed';
}

async function fixturePage(): Promise<boolean> {
  const built = await buildPage('moods', 'e2e/fixtures/moods/index.html');
  if (built === null) return false;
  try {
    const opened = await openStaticPage(built);
    try {
      const { page } = opened;
      // The functions handed to the page are compiled keeping their names, through a helper the page lacks.
      await page.evaluate('globalThis.__name = (target) => target');
      const cdp = await page.context().newCDPSession(page);
      await page.waitForFunction(() => window.sonvaraMoods?.ready === true);
      await page.evaluate(() => window.sonvaraMoods.showPicker(false));
      console.log(`moods page: ${FRAMES} frames per effect at full level, 390 x 844 CSS px at pixel ratio 2; the display runs at 60 Hz (${FRAME_MS.toFixed(1)} ms)`);
      console.log('effect   CPU  | frame interval median / p95 | main thread per frame | main thread hidden');
      for (const effect of EFFECTS) {
        for (const rate of SLOWDOWNS) {
          await page.evaluate((id) => {
            window.sonvaraMoods.show(id === 'none' ? null : id);
            window.sonvaraMoods.holdLevel(id === 'waves' ? 1 : null);
          }, effect);
          await setCpuSlowdown(cdp, rate);
          await new Promise((r) => setTimeout(r, 1000));
          const figures = await measureFrames(page, cdp, FRAMES);
          let hidden = '';
          if (rate === 1) {
            // The level is held by a timer of the bench itself: it stops for the hidden figure.
            await page.evaluate(() => window.sonvaraMoods.holdLevel(null));
            await page.evaluate(() => window.sonvaraMoods.setVisibility('hidden'));
            await new Promise((r) => setTimeout(r, 300));
            hidden = `${(await taskMsPerSecond(page, CPU_WINDOW_MS)).toFixed(1)} ms per s`;
            await page.evaluate(() => window.sonvaraMoods.setVisibility('visible'));
          }
          await setCpuSlowdown(cdp, 1);
          const goal = effect === 'waves' && rate === 4 ? `  goal p95 ${FRAME_MS.toFixed(1)} ms: ${verdict(percentile(figures.intervals, 0.95))}` : '';
          console.log(`${effect.padEnd(8)} ${rate === 1 ? 'x1  ' : `/ ${rate} `} | ${frameColumns(figures)}`.padEnd(70) + ` | ${hidden}${goal}`);
        }
      }
      await cdp.detach();
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
  return true;
}

async function inTheApp(): Promise<void> {
  const world = await openAppWorld({ circles: 6, moods: [WAVES_MOOD] });
  if (world === null) return;
  try {
    const { page, cdp } = world;
    await waitUntilPlaying(page, 0);
    await page.waitForSelector('[data-testid="feed.page.0"] [data-testid="mood.layer.waves"]');
    console.log(`the app: a feed of circles with the "${WAVES_MOOD}" mood (waves) playing, then the recorder with that mood and the microphone on`);
    console.log('screen   CPU  | frame interval median / p95 | main thread per frame');
    for (const rate of SLOWDOWNS) {
      await setCpuSlowdown(cdp, rate);
      await new Promise((r) => setTimeout(r, 1500));
      const figures = await measureFrames(page, cdp, FRAMES);
      await setCpuSlowdown(cdp, 1);
      const goal = rate === 4 ? `  goal p95 ${FRAME_MS.toFixed(1)} ms: ${verdict(percentile(figures.intervals, 0.95))}` : '';
      console.log(`feed     ${rate === 1 ? 'x1  ' : `/ ${rate} `} | ${frameColumns(figures)}${goal}`);
    }

    const byKey = (key: string) => `[data-testid="${key}"]`;
    await page.locator(byKey('home.nav.addDay')).click();
    // The first camera of a run brings the mindfulness tip; its OK wakes after 5 seconds.
    await page.waitForSelector(byKey('addDay.tip'), { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="addDay.tipOk"]')?.textContent === 'ОК', null, { timeout: 10_000 });
    await page.locator(byKey('addDay.tipOk')).click();
    await page.locator(`${byKey('addDay.moodPicker')} ${byKey(`mood.chip.${WAVES_MOOD}`)}`).first().click();
    await page.waitForSelector(`${byKey('addDay.atmosphere')} [data-testid="mood.layer.waves"]`, { timeout: 10_000 });
    // The microphone's tone has drawn rings once the level has risen.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="addDay.atmosphere"] [data-testid="mood.layer.waves"]');
      const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      return pixels !== undefined && pixels.some((v, i) => i % 4 === 3 && v > 0);
    }, null, { timeout: 15_000, polling: 200 });
    for (const rate of SLOWDOWNS) {
      await setCpuSlowdown(cdp, rate);
      await new Promise((r) => setTimeout(r, 1500));
      const figures = await measureFrames(page, cdp, FRAMES);
      await setCpuSlowdown(cdp, 1);
      const goal = rate === 4 ? `  goal p95 ${FRAME_MS.toFixed(1)} ms: ${verdict(percentile(figures.intervals, 0.95))}` : '';
      console.log(`recorder ${rate === 1 ? 'x1  ' : `/ ${rate} `} | ${frameColumns(figures)}${goal}`);
    }
  } finally {
    await world.close();
  }
}

if (!(await fixturePage())) console.log('chromium: not found, skipped');
else await inTheApp();
