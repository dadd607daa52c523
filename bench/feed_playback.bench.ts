// Feed playback in chromium: the whole app signed in against the development server, following
// nothing but seeing 50 published circles of another user (one recorded in the browser, so
// every player decodes a real video). Each swipe is a finger's touch swipe up the screen; timed
// from the end of the swipe (the finger lifted) to the first video frame of the next circle
// on the screen. The frames and the main thread's long tasks while swiping, on this machine's
// CPU and on one slowed four times (a mid-range phone). Memory (the JS heap after a
// collection, DOM nodes, `<video>` elements) after the first page and after the run: players
// released on the way must not pile up.
//
// Run with `npm run bench feed_playback`.
import type { Page } from 'playwright-core';
import { openAppWorld, setCpuSlowdown, startFrameRecording, stopFrameRecording, touchSwipe, waitUntilPlaying, type FrameRecord } from './app_world';
import { median, percentile } from './stats';

const CIRCLES = 50;
/** Swipes back up the feed on the slowed CPU. */
const SLOW_SWIPES = 12;
const SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const GOALS = { taskMs: 100, p95FrameMs: FRAME_MS };

/** Arms the page to note the end of the next swipe and the first frame the video of page `index` shows after it. */
function armSwipe(page: Page, index: number): Promise<void> {
  return page.evaluate((i) => {
    const swipe = { end: 0, frame: 0 };
    (window as unknown as { __swipe: typeof swipe }).__swipe = swipe;
    // The finger lifted: the pointer's up (the page's pointer handlers keep touch events from ending on their own).
    document.addEventListener('pointerup', () => void (swipe.end = performance.now()), { capture: true, once: true });
    const watched = new WeakSet<HTMLVideoElement>();
    const watch = () => {
      for (const video of document.querySelectorAll<HTMLVideoElement>(`[data-testid="feed.page.${i}"] video`)) {
        if (watched.has(video)) continue;
        watched.add(video);
        const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
          if (swipe.frame !== 0) return;
          // A frame shown before the finger lifted is not the one this swipe brought.
          if (swipe.end === 0 || frame.expectedDisplayTime < swipe.end) video.requestVideoFrameCallback(onFrame);
          else swipe.frame = frame.expectedDisplayTime;
        };
        video.requestVideoFrameCallback(onFrame);
      }
    };
    watch();
    const observer = new MutationObserver(watch);
    observer.observe(document.body, { childList: true, subtree: true });
    (swipe as unknown as { stop: () => void }).stop = () => observer.disconnect();
  }, index);
}

/** Milliseconds from the swipe's end to the next circle's first frame on the screen. */
async function swipeToFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __swipe: { frame: number } }).__swipe.frame !== 0, null, { timeout: 30_000, polling: 20 });
  return page.evaluate(() => {
    const swipe = (window as unknown as { __swipe: { end: number; frame: number; stop(): void } }).__swipe;
    swipe.stop();
    return swipe.frame - swipe.end;
  });
}

interface Memory {
  heapMb: number;
  nodes: number;
  videos: number;
}

async function memory(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  const videos = await page.evaluate(() => document.querySelectorAll('video').length);
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, videos };
}

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

function swipingRow(label: string, times: number[], record: FrameRecord, swipes: number): string {
  const over = record.tasks.filter((t) => t > GOALS.taskMs).length;
  return [
    `  ${label.padEnd(24)} swipe end to next frame: median ${ms(median(times))}, p95 ${ms(percentile(times, 0.95))}`,
    `  ${''.padEnd(24)} frames: median ${median(record.frames).toFixed(1)} ms, p95 ${percentile(record.frames, 0.95).toFixed(1)} ms (goal ${GOALS.p95FrameMs.toFixed(1)}), p99 ${percentile(record.frames, 0.99).toFixed(1)} ms`,
    `  ${''.padEnd(24)} long tasks: ${record.tasks.length} over 50 ms in ${swipes} swipes, longest ${Math.max(0, ...record.tasks).toFixed(0)} ms (goal: none over ${GOALS.taskMs}), ${over} over ${GOALS.taskMs} ms`,
  ].join('\n');
}

async function main(): Promise<void> {
  const world = await openAppWorld({ circles: CIRCLES });
  if (world === null) {
    console.log('no chromium on PATH: skipped');
    return;
  }
  try {
    const { page, cdp } = world;
    const started = performance.now();
    await waitUntilPlaying(page, 0);
    const first = performance.now() - started;
    const afterFirst = await memory(page);

    const times: number[] = [];
    let maxVideos = afterFirst.videos;
    await startFrameRecording(page);
    for (let i = 1; i < CIRCLES; i++) {
      await armSwipe(page, i);
      await touchSwipe(cdp, 'up');
      times.push(await swipeToFrame(page));
      maxVideos = Math.max(maxVideos, await page.evaluate(() => document.querySelectorAll('video').length));
    }
    const fast = await stopFrameRecording(page);
    const afterRun = await memory(page);

    // Back up the feed, on a CPU four times slower.
    await setCpuSlowdown(cdp, SLOWDOWN);
    await new Promise((r) => setTimeout(r, 1500));
    const slowTimes: number[] = [];
    await startFrameRecording(page);
    for (let i = CIRCLES - 2; i >= CIRCLES - 1 - SLOW_SWIPES; i--) {
      await armSwipe(page, i);
      await touchSwipe(cdp, 'down');
      slowTimes.push(await swipeToFrame(page));
      // A person looks at the circle a moment before the next swipe.
      await new Promise((r) => setTimeout(r, 400));
    }
    const slow = await stopFrameRecording(page);
    await setCpuSlowdown(cdp, 1);

    console.log(`  ${CIRCLES} circles (a ${(world.recordingBytes / 1024).toFixed(0)} KB recording each); touch swipes of 400 px in 8 moves, 16 ms apart`);
    console.log(`  first circle playing after sign-in          ${ms(first)}`);
    console.log(swipingRow(`${times.length} swipes`, times, fast, times.length));
    console.log(swipingRow(`${SLOW_SWIPES} back, CPU / ${SLOWDOWN}`, slowTimes, slow, SLOW_SWIPES));
    console.log(`  <video> elements: at most ${maxVideos} during the run`);
    const row = (label: string, m: Memory) => `  ${label.padEnd(22)} heap ${m.heapMb.toFixed(1).padStart(6)} MB, ${String(m.nodes).padStart(6)} DOM nodes, ${m.videos} <video>`;
    console.log(row('after the first page', afterFirst));
    console.log(row('after the run', afterRun));
    console.log(`  growth                 heap ${(afterRun.heapMb - afterFirst.heapMb).toFixed(1)} MB, ${afterRun.nodes - afterFirst.nodes} DOM nodes`);
  } finally {
    await world.close();
  }
}

await main();
