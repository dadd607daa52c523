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
/** Windows measured at most for one state, while each holds a sync pass or V8's heap-shrinking collection. */
const MAX_WINDOWS = 3;
const MOODS = ['calm', 'drive', 'joy', 'focus'];
const GOALS: Record<string, number> = { 'feed paused': 10, 'profile tab': 2 };

const byKey = (key: string) => `[data-testid="${key}"]`;
const pct = (n: number | null) => (n === null ? '   n/a' : `${n.toFixed(1).padStart(5)} %`);

/** What a window held besides the page's own steady work. */
interface WindowFigures {
  share: CpuShare;
  /** A request to the API: the app's own periodic sync pass (every 30 s). */
  syncPass: boolean;
  /** V8's collection that shrinks the heap once a page has gone quiet after busy work (its "memory reducer"). */
  memoryReducer: boolean;
}

const TRACE_MARK = 'unseen-work.window';

/**
 * The page's CPU over one window, traced for V8's garbage collections alone. The trace has no
 * process names that tie it to the page, so the page marks it once the figures are read: the
 * process of that mark is the page's.
 */
async function traced(world: AppWorld): Promise<WindowFigures> {
  const apiCalls = { count: 0 };
  const count = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.count++;
  };
  world.page.on('request', count);
  await world.browser.startTracing(undefined, { categories: ['v8', 'blink.user_timing'] });
  let share: CpuShare;
  try {
    share = await cpuShare(world, WINDOW_MS);
    await world.page.evaluate((mark) => performance.mark(mark), TRACE_MARK);
  } finally {
    world.page.off('request', count);
  }
  const events = traceEvents(await world.browser.stopTracing());
  const pagePid = events.find((e) => e.name === TRACE_MARK)?.pid;
  const memoryReducer = events.some(
    (e) => e.pid === pagePid && e.name === 'V8.GCIncrementalMarkingStart' && (e.args?.value as { gc_reason?: string } | undefined)?.gc_reason === 'memory reducer',
  );
  return { share, syncPass: apiCalls.count > 0, memoryReducer };
}

interface TraceEvent {
  name: string;
  pid: number;
  args?: Record<string, unknown>;
}

function traceEvents(trace: Buffer): TraceEvent[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const held = (w: WindowFigures) => [w.syncPass ? 'a sync pass' : null, w.memoryReducer ? "V8's memory-reducing collection" : null].filter((x) => x !== null).join(' and ');

/**
 * Two things may fall into a window that are real work but not the animating this benchmark
 * looks for: the app's periodic sync pass, and V8 collecting the heap once the page has gone
 * quiet (a few seconds after the playing feed, its timer's phase set by earlier collections;
 * 2 to 5 % of a core over a window on this machine, sometimes in two windows running). A window
 * with either is measured again, up to `MAX_WINDOWS` windows in all.
 */
async function measure(world: AppWorld, label: string, reduced: boolean): Promise<string> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const skipped: WindowFigures[] = [];
  let last = await traced(world);
  while (held(last) !== '' && skipped.length + 1 < MAX_WINDOWS) {
    skipped.push(last);
    last = await traced(world);
  }
  const share = last.share;
  const earlier = skipped.map((w) => `${held(w)}, ${pct(w.share.page).trim()}`).join('; ');
  let note = '';
  if (held(last) !== '') note = `   (every window held work of its own: ${earlier}; ${held(last)})`;
  else if (skipped.length > 0) note = `   (again: ${skipped.length === 1 ? 'the first window' : `the first ${skipped.length} windows`} held ${earlier})`;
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
