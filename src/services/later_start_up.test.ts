/*
 * Drives LaterStartUp through success, a failed load and failed steps, using loaders and steps the
 * tests control. Its state belongs to the module, not to an instance, so it is reset after each
 * test along with the log sink and the collected records. Completion is probed through `isDone`,
 * failure through the `failed` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog, type LogRecord } from '../foundation/logger';
import { LaterStartUp } from './later_start_up';

const records: LogRecord[] = [];

beforeEach(() => AppLog.configure([{ emit: (record) => void records.push(record) }]));
afterEach(() => {
  LaterStartUp.resetForTest();
  AppLog.configure([]);
  records.length = 0;
});

/** Whether `whenDone` has settled by the time pending work has run. */
async function isDone(): Promise<boolean> {
  // After a failure the promise stays pending, so awaiting it directly would hang. A flag is read
  // instead, after a zero timer that lets queued promise callbacks run first.
  let done = false;
  void LaterStartUp.whenDone().then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the later start-up', () => {
  it('is done once its steps have run, not before', async () => {
    let release = () => {};
    // `release` gets the real resolver only when the steps are called; the first isDone gives the
    // loader time to reach that point.
    const steps = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    LaterStartUp.begin(async () => steps);
    expect(await isDone()).toBe(false);
    release();
    expect(await isDone()).toBe(true);
    expect(steps).toHaveBeenCalledTimes(1);
    expect(LaterStartUp.failed).toBe(false);
  });

  it('shows a failed fetch of its code, logs it, and fetches again on retry', async () => {
    const steps = vi.fn(async () => {});
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(steps);
    const restart = vi.fn();
    LaterStartUp.begin(load, { restart });
    expect(await isDone()).toBe(false);
    expect(LaterStartUp.failed).toBe(true);
    expect(records.map((r) => [r.level, r.message])).toEqual([['error', 'start-up code did not load']]);
    LaterStartUp.retry();
    expect(await isDone()).toBe(true);
    // Two loads but one run of the steps: the first load failed before any step ran, so retry
    // loads again without a restart.
    expect([load.mock.calls.length, steps.mock.calls.length, restart.mock.calls.length]).toEqual([2, 1, 0]);
    expect(LaterStartUp.failed).toBe(false);
  });

  it('starts the app afresh on retry after its steps failed half-way, never running them twice', async () => {
    const steps = vi.fn(async () => {
      throw new Error('no background pass');
    });
    const restart = vi.fn();
    LaterStartUp.begin(async () => steps, { restart });
    expect(await isDone()).toBe(false);
    expect(LaterStartUp.failed).toBe(true);
    expect(records.map((r) => r.message)).toEqual(['start-up did not complete']);
    LaterStartUp.retry();
    // The restart is a mock that begins nothing, so the promise stays pending.
    expect(await isDone()).toBe(false);
    expect([steps.mock.calls.length, restart.mock.calls.length]).toEqual([1, 1]);
  });
});
