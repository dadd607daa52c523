/*
 * Drives the repeating clock by itself, through its React hook under TickerMode, and inside pages
 * of the navigator. Time moves by hand: the shared `time` variable feeds `now`, and the fake
 * scheduler runs a frame when a test asks for it, so ticks and elapsed times can be predicted. A
 * new scheduler is installed and `time` returns to 0 before each test creates its clocks. Probe
 * mounts a clock in a component and reports to a log the test holds outside React, so the counts
 * survive rerenders.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../core/cx';
import { installFakeFrameScheduler } from '../core/frame_scheduler';
import '../navigation/index';
import { CxApp } from '../navigation/root/cx_app';
import { CxPage } from '../navigation/routes/core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../navigation/routes/router/route_information_platform';
import { RepeatingClock } from './repeating_clock';
import { TickerMode } from './ticker_mode';
import { useRepeatingClock } from './use_repeating_clock';

let frames: ReturnType<typeof installFakeFrameScheduler>;
let time = 0;
/**
 * Reads the variable on each call, so a clock that was handed this function once still sees later
 * changes of `time`.
 */
const now = () => time;

/** Draws `count` frames 1/60 s apart. */
function draw(count = 1): void {
  for (let i = 0; i < count; i++) {
    // Time moves before the frame runs, so the tick sees the new time: three draws from 0 end at
    // 50 ms.
    time += 1000 / 60;
    frames.frame();
  }
}

beforeEach(() => {
  frames = installFakeFrameScheduler();
  time = 0;
});

afterEach(() => {
  frames.restore();
});

describe('repeating clock', () => {
  it('runs its value over the period and repeats, its elapsed time from the start', () => {
    const ticks: number[] = [];
    const clock = new RepeatingClock({ periodMs: 100, now, onTick: (c) => ticks.push(c.value) });
    expect(clock.elapsedMs).toBe(0);
    clock.start();
    time = 25;
    frames.frame();
    time = 130;
    frames.frame();
    // 25 of 100 ms gives 0.25. At 130 ms the value has wrapped to 0.3, while the elapsed time goes
    // on to 130.
    expect(ticks[0]).toBeCloseTo(0.25, 10);
    expect(ticks[1]).toBeCloseTo(0.3, 10);
    expect(clock.elapsedMs).toBe(130);
    // A restart keeps the value and counts the elapsed time from 0.
    clock.start();
    time = 140;
    frames.frame();
    // The restart happened at 130 ms with the value at 0.3; 10 ms more adds 10/100, and only those
    // 10 ms count as elapsed.
    expect(clock.value).toBeCloseTo(0.4, 10);
    expect(clock.elapsedMs).toBe(10);
  });

  it('asks for no frames while muted or after it is released', () => {
    const onTick = vi.fn();
    const clock = new RepeatingClock({ periodMs: 100, now, onTick });
    clock.start();
    clock.setMuted(true);
    // Muting must also withdraw the frame that start had already requested, not merely ignore it
    // when it comes.
    expect(frames.pendingCount).toBe(0);
    draw(3);
    expect(onTick).not.toHaveBeenCalled();
    // Unmuting is enough to tick again; no second start is needed.
    clock.setMuted(false);
    draw(2);
    expect(onTick).toHaveBeenCalledTimes(2);
    clock.dispose();
    expect(frames.pendingCount).toBe(0);
    clock.start();
    draw();
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('keeps ticking when a tick listener throws', () => {
    let calls = 0;
    const clock = new RepeatingClock({
      periodMs: 100,
      now,
      onTick: () => {
        calls++;
        throw new Error('paint failed');
      },
    });
    clock.start();
    expect(() => frames.frame()).toThrow('paint failed');
    // The error reaches whoever runs the frame. That the second frame throws too proves the clock
    // had asked for it despite the first failure.
    expect(() => frames.frame()).toThrow('paint failed');
    expect(calls).toBe(2);
    clock.dispose();
  });
});

/**
 * A plain mutable object, so recording a tick causes no React render.
 */
interface ProbeLog {
  ticks: number;
  resumed: number;
  elapsed: number[];
}

function Probe({ log }: { log: ProbeLog }): ReactNode {
  useRepeatingClock({
    periodMs: 1000,
    now,
    onTick: (c) => {
      log.ticks++;
      log.elapsed.push(c.elapsedMs);
    },
    onResumed: () => log.resumed++,
  });
  return <p>probe</p>;
}

const newLog = (): ProbeLog => ({ ticks: 0, resumed: 0, elapsed: [] });

describe('ticker switch', () => {
  it('mutes the clocks of its subtree and restarts them when it turns on again', () => {
    const log = newLog();
    const view = render(
      <TickerMode enabled>
        <TickerMode enabled>
          <Probe log={log} />
        </TickerMode>
      </TickerMode>,
    );
    draw(3);
    expect(log.ticks).toBe(3);
    // The inner switch stays on throughout, so this shows that an outer switch that is off wins.
    // The tree keeps its shape, so React keeps the same Probe mounted across the rerenders.
    view.rerender(
      <TickerMode enabled={false}>
        <TickerMode enabled>
          <Probe log={log} />
        </TickerMode>
      </TickerMode>,
    );
    draw(5);
    expect(log.ticks).toBe(3);
    view.rerender(
      <TickerMode enabled>
        <TickerMode enabled>
          <Probe log={log} />
        </TickerMode>
      </TickerMode>,
    );
    draw(1);
    // The first start on mount is not counted as a resume, only the return from muted.
    expect(log.resumed).toBe(1);
    expect(log.ticks).toBe(4);
    // The elapsed time started again at the resume.
    expect(log.elapsed.at(-1)).toBeCloseTo(1000 / 60, 6);
    view.unmount();
    expect(frames.pendingCount).toBe(0);
  });

  it('a subtree mounted switched off never ticks until switched on', () => {
    const log = newLog();
    const view = render(
      <TickerMode enabled={false}>
        <Probe log={log} />
      </TickerMode>,
    );
    draw(3);
    expect(log.ticks).toBe(0);
    view.rerender(
      <TickerMode enabled>
        <Probe log={log} />
      </TickerMode>,
    );
    draw(2);
    expect(log.ticks).toBe(2);
    // Here the first switching on does count as a resume, because the clock was mounted muted.
    expect(log.resumed).toBe(1);
  });

  it('nothing ticks while the page is hidden', () => {
    const log = newLog();
    render(<Probe log={log} />);
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property on the document hides the inherited getter. Changing it fires nothing by
      // itself, so the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      draw(2);
      setVisibility('hidden');
      draw(10);
      expect(log.ticks).toBe(2);
      setVisibility('visible');
      draw(1);
      expect(log.ticks).toBe(3);
      expect(log.resumed).toBe(1);
    } finally {
      // Deleting the own property uncovers the inherited getter again, even if an expectation
      // failed, so later tests see the real state.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});

describe('pages of the navigator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
  });

  afterEach(async () => {
    setRouteInformationPlatform(null);
    vi.useRealTimers();
  });

  it('a covered page keeps its state but its clocks rest until it is on top again', async () => {
    const log = newLog();
    const pages = [
      new CxPage({ name: '/splash', page: () => <Probe log={log} /> }),
      new CxPage({ name: '/detail', page: () => <p>detail</p> }),
    ];
    const view = render(<CxApp pages={pages} initialRoute="/splash" />);
    // Advances the timers by `ms` but draws a single frame, so the clock's time moves 1/60 s per
    // call whatever `ms` is. Running inside act lets React apply the resulting updates before the
    // test goes on.
    const settle = async (ms: number) => {
      await act(async () => {
        vi.advanceTimersByTime(ms);
        draw();
      });
    };
    await settle(400);
    const before = log.ticks;
    expect(before).toBeGreaterThan(0);
    // `void` drops the returned value, so act does not wait for it.
    await act(async () => void Cx.pushNamed('/detail'));
    await settle(400);
    // Counted only after the push has had 400 ms to settle; the two further frames must then add
    // nothing.
    const covered = log.ticks;
    await settle(100);
    await settle(100);
    expect(log.ticks).toBe(covered);
    await act(async () => void Cx.back());
    await settle(400);
    // A clock that is newly mounted while switched on reports no resume, so the single resume
    // shows that the covered page kept its clock.
    expect(log.resumed).toBe(1);
    expect(log.ticks).toBeGreaterThan(covered);
    view.unmount();
  });
});
