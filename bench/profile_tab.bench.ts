// The own profile tab over 1,000 circles in chromium: the time to the first painted frame of
// the list, of the calendar after the switch, and per rebuild in calendar mode: a change of
// the profile alone, the same circles handed over again as new objects (what the database's
// watch does after any write to the table), one circle's upload state, and one new circle. Each figure is the time from the change to the
// frame painted after it; medians of several rounds, each on a fresh page.
//
// Run with `npm run bench profile_tab`.
import { buildFixture, openFixture } from './fixture_page';
import { median } from './stats';

const ROUNDS = 6;
const REBUILDS = 15;

const built = await buildFixture('profile_bench');
if (built === null) {
  console.log('no chromium found: skipped');
  process.exit(0);
}

const figures: Record<string, number[]> = {
  'first paint (list)': [],
  'all 1,000 cells (list)': [],
  'calendar: first paint': [],
  'calendar: every month': [],
  'profile change': [],
  'same circles again': [],
  'one circle changes': [],
  'one new circle': [],
};
let cells = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    const opened = await openFixture(built);
    try {
      const { page } = opened;
      await page.setViewportSize({ width: 390, height: 844 });
      figures['first paint (list)']!.push(await page.evaluate(() => window.sonvaraProfileBench.firstPaintMs));
      figures['all 1,000 cells (list)']!.push(await page.evaluate(() => window.sonvaraProfileBench.completeMs));
      if (round % 2 === 0) figures['calendar: first paint']!.push(await page.evaluate(() => window.sonvaraProfileBench.calendar()));
      else figures['calendar: every month']!.push(await page.evaluate(() => window.sonvaraProfileBench.calendarComplete()));
      await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
      cells = await page.evaluate(() => window.sonvaraProfileBench.count());
      for (const [name, step] of [
        ['profile change', 'profileChange'],
        ['same circles again', 'sameCircles'],
        ['one circle changes', 'oneChanged'],
        ['one new circle', 'newCircle'],
      ] as const) {
        const times: number[] = [];
        for (let i = 0; i < REBUILDS; i++) times.push(await page.evaluate((s) => window.sonvaraProfileBench[s](), step));
        figures[name]!.push(median(times));
      }
    } finally {
      await opened.close();
    }
  }
} finally {
  built.cleanUp();
}

console.log(`1,000 circles, ${cells} calendar day cells; medians over ${ROUNDS} fresh pages (the calendar's two figures on alternate pages; rebuilds in calendar mode, median of ${REBUILDS} each)`);
for (const [name, values] of Object.entries(figures)) console.log(`${name.padEnd(24)} ${median(values).toFixed(1).padStart(8)} ms`);
