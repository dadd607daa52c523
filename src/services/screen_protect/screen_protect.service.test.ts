/*
 * Drives the screen protection service through a bridge that records its on and off calls and lets
 * a test raise capture attempts by hand. Each test builds its own service with a hand-moved clock
 * and a counter of shown notices, so throttling is checked without real waiting. Attempts reach
 * the service only after start has subscribed it to the bridge's stream.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../foundation/log_capture';
import { StreamController } from '../../corvex';
import { NoopScreenProtectBridge, type ScreenProtectBridge } from './screen_protect_bridge';
import { ScreenProtectService } from './screen_protect.service';

class RecordingBridge implements ScreenProtectBridge {
  readonly calls: string[] = [];
  readonly attempts = new StreamController<void>();
  get captureAttempts() {
    return this.attempts.stream;
  }
  async enable() {
    this.calls.push('enable');
  }
  async disable() {
    this.calls.push('disable');
  }
}

/**
 * Lets a timer turn pass, so that work already queued as microtasks runs before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function makeService(bridge: ScreenProtectBridge = new RecordingBridge()) {
  let now = 10_000;
  let shown = 0;
  const service = new ScreenProtectService({ bridge, onBlocked: () => (shown += 1), now: () => now });
  return { service, advance: (ms: number) => (now += ms), shown: () => shown };
}

describe('ScreenProtectService', () => {
  it('switches protection on at the first holder and off when the last lets go', async () => {
    const logs = captureLogs();
    const bridge = new RecordingBridge();
    const { service } = makeService(bridge);
    await service.acquire();
    await service.acquire();
    await service.release();
    expect(bridge.calls).toEqual(['enable']);
    await service.release();
    // One release more than there were holders: depth is already 0, so no second 'disable'
    // follows.
    await service.release();
    expect(bridge.calls).toEqual(['enable', 'disable']);
    expect(service.depth).toBe(0);
    expect(logs.lines().filter((l) => l.includes('screen-protect'))).toEqual(['D screen-protect: acquired (depth=1)', 'D screen-protect: released (depth=0)']);
  });

  it('leaves an unmatched release at depth 0 without touching the bridge; reset drops every holder', async () => {
    const bridge = new RecordingBridge();
    const { service } = makeService(bridge);
    await service.release();
    expect(bridge.calls).toEqual([]);
    await service.acquire();
    await service.acquire();
    // Two holders are dropped at once, so the next acquire counts as a first one and enables
    // again.
    await service.reset();
    expect(service.depth).toBe(0);
    await service.acquire();
    expect(bridge.calls).toEqual(['enable', 'disable', 'enable']);
  });

  it('tells of capture attempts while protected, at most once every 2 seconds', async () => {
    const bridge = new RecordingBridge();
    const { service, advance, shown } = makeService(bridge);
    await service.start();
    bridge.attempts.add();
    await settle();
    // An attempt at depth 0 returns before the throttle's time is stored, so it cannot hold back
    // the first protected one.
    expect(shown()).toBe(0);
    await service.acquire();
    // The clock reads 10000, 11000, then 12500: shown, dropped after 1000 ms, shown after 2500 ms.
    for (const step of [0, 1000, 1500]) {
      advance(step);
      bridge.attempts.add();
      await settle();
    }
    expect(shown()).toBe(2);
    // Starting again listens once, not twice.
    await service.start();
    // Now 14500, exactly 2000 ms after the last notice; the throttle drops only shorter gaps.
    advance(2000);
    bridge.attempts.add();
    await settle();
    expect(shown()).toBe(3);
  });

  it('with the browser’s bridge counts holders and never tells of an attempt', async () => {
    const { service, shown } = makeService(new NoopScreenProtectBridge());
    await service.start();
    await service.acquire();
    expect(service.depth).toBe(1);
    await settle();
    expect(shown()).toBe(0);
  });
});
