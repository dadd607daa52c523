// Work nobody sees, in chromium with the whole app: a feed of circles with animated moods
// (waves, blobs, sparks, rings), the circle shown playing, paused by the user, and the feed
// hidden behind the profile tab (with the add-day tab, never opened, waiting in its loading
// state behind both). For each state the CPU the page takes (its process: main thread,
// compositor, raster and media threads), its main thread alone and, where the system lets the
// benchmark read it, the whole browser's, each in % of one core; with and without reduced
// motion. Goals: at most 2 % of a core on the profile tab, at most 10 % on a paused feed.
//
// Run with `npm run bench unseen_work`.
import type { Page } from 'playwright-core';
import { cpuShare, openAppWorld, waitUntilPlaying, type AppWorld, type CpuShare } from './app_world';

const WINDOW_MS = 4000;
const SETTLE_MS = 1500;
const MOODS = ['calm', 'drive', 'joy', 'focus'];
const GOALS: Record<string, number> = { 'feed paused': 10, 'profile tab': 2 };

const byKey = (key: string) => `[data-testid="${key}"]`;
const pct = (n: number | null) => (n === null ? '   n/a' : `${n.toFixed(1).padStart(5)} %`);

/**
 * The app's own periodic sync pass (every 30 s) may fall into a window: real work, but not
 * the animating this benchmark looks for, so a window with one is measured again once.
 */
async function measure(world: AppWorld, label: string, reduced: boolean): Promise<string> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const apiCalls = { count: 0 };
  const count = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.count++;
  };
  world.page.on('request', count);
  let share: CpuShare = await cpuShare(world, WINDOW_MS);
  let note = '';
  if (apiCalls.count > 0) {
    const first = share.page;
    apiCalls.count = 0;
    share = await cpuShare(world, WINDOW_MS);
    note = apiCalls.count > 0 ? '   (a sync pass in both windows)' : `   (again: the first window held a sync pass, ${pct(first).trim()})`;
  }
  world.page.off('request', count);
  const goal = GOALS[label];
  const verdict = goal === undefined ? '' : `   goal ${goal} %: ${share.page <= goal ? 'met' : 'missed'}`;
  return `  ${label.padEnd(14)} ${reduced ? 'reduced ' : 'full    '} | page ${pct(share.page)} | main thread ${pct(share.mainThread)} | browser ${pct(share.browser)}${verdict}${note}`;
}

async function tap(page: Page, key: string): Promise<void> {
  await page.locator(byKey(key)).click();
}

async function main(): Promise<void> {
  const world = await openAppWorld({ circles: 8, moods: MOODS });
  if (world === null) {
    console.log('no chromium on PATH: skipped');
    return;
  }
  try {
    const { page } = world;
    await waitUntilPlaying(page, 0);
    console.log(`  8 circles with the moods ${MOODS.join(', ')} in turn; each figure over ${WINDOW_MS / 1000} s, in % of one core`);
    console.log(`  an idle page of the same browser takes about 1 % of the whole browser`);
    for (const reduced of [false, true]) {
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await tap(page, 'home.nav.feed');
      await waitUntilPlaying(page, 0);
      console.log(await measure(world, 'feed playing', reduced));
      await tap(page, 'feed.circleTap.0');
      console.log(await measure(world, 'feed paused', reduced));
      await tap(page, 'feed.circleTap.0');
      await waitUntilPlaying(page, 0);
      await tap(page, 'home.nav.profile');
      console.log(await measure(world, 'profile tab', reduced));
    }
  } finally {
    await world.close();
  }
}

await main();
