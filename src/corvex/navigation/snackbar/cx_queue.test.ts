/*
 * Checks the serial order, error delivery and cancellation of `CxQueue` with jobs whose end the
 * test decides. Each such job writes its start and end to a shared log, so the order of the log
 * entries proves that no two jobs overlap. The promises returned by `add` are checked separately
 * for results and errors.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { CxQueue, JobCanceledError } from './cx_queue';

/**
 * `finish` may be called before the job has started: the completer keeps the value, and the job
 * then ends as soon as it runs.
 */
function deferredJob(log: string[], name: string) {
  const done = new Completer<string>();
  const job = () => {
    log.push(`start ${name}`);
    return done.promise.then((value) => {
      log.push(`end ${name}`);
      return value;
    });
  };
  return { job, finish: (value = name) => done.complete(value), fail: (error: unknown) => done.completeError(error) };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the queue has
 * advanced as far as it can.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CxQueue', () => {
  it('runs jobs one after another in order of addition, the first one inside add', async () => {
    const queue = new CxQueue();
    const log: string[] = [];
    const a = deferredJob(log, 'a');
    const b = deferredJob(log, 'b');
    const c = deferredJob(log, 'c');
    const results = [queue.add(a.job), queue.add(b.job), queue.add(c.job)];
    expect(log).toEqual(['start a']);

    // Finishing b early must not let it overtake a; once a ends, b starts and ends within one
    // `settle`, and c starts.
    b.finish();
    await settle();
    expect(log).toEqual(['start a']);

    a.finish();
    await settle();
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c']);
    c.finish('C');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'C']);

    // Idle again: a new job starts at once.
    const d = deferredJob(log, 'd');
    void queue.add(d.job);
    expect(log.at(-1)).toBe('start d');
  });

  it('hands a failing job its error and moves on to the next job', async () => {
    const queue = new CxQueue();
    const boom = new Error('boom');
    const failing = queue.add(() => {
      throw boom;
    });
    // The synchronous throw above already left the queue idle, so this job starts inside `add`,
    // and only the next one waits.
    const rejecting = queue.add(() => Promise.reject(new Error('later')));
    const next = queue.add(() => 7);
    await expect(failing).rejects.toBe(boom);
    await expect(rejecting).rejects.toThrow('later');
    await expect(next).resolves.toBe(7);
  });

  it('cancels the waiting jobs with "Canceled" and leaves the running one alone', async () => {
    const queue = new CxQueue();
    const log: string[] = [];
    const running = deferredJob(log, 'running');
    const waiting = deferredJob(log, 'waiting');
    const runningResult = queue.add(running.job);
    const waitingResult = queue.add(waiting.job);

    queue.cancelAllJobs();
    await expect(waitingResult).rejects.toBeInstanceOf(JobCanceledError);
    await expect(waitingResult).rejects.toThrow(/^Canceled$/);
    expect(queue.pendingCount).toBe(0);

    running.finish();
    await expect(runningResult).resolves.toBe('running');
    // No "start waiting" entry shows that the cancelled job was never called.
    expect(log).toEqual(['start running', 'end running']);

    // The queue still works afterwards.
    await expect(queue.add(() => 'after')).resolves.toBe('after');
  });
});
