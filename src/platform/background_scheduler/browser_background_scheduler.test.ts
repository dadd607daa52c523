/*
 * Checks the path from a service worker wake-up to the scheduler's answer, with fakes for both
 * workers. A wake-up goes to the listener the scheduler registered, a registered task runs in the
 * fake Worker, and the result comes back through a message port.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceWorkerMessage } from '../service_worker/service_worker_messages';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
import { BrowserBackgroundScheduler, type BackgroundWorkerAnswer } from './browser_background_scheduler';

const TASK = { uniqueName: 'sonvara.sync.periodic', taskName: 'sonvara.sync', frequencyMs: 900_000, requiresNetwork: true, existingWorkPolicy: 'update' } as const;

/** A scheduler whose passes answer `result`, and a service worker whose wake-ups the test sends. */
function setUp(result: boolean) {
  const runs: string[] = [];
  let listener: ((message: ServiceWorkerMessage, ports: readonly MessagePort[]) => void) | null = null;
  const worker = {
    // The scheduler's constructor calls this, so `listener` is set before `setUp` returns `wake`.
    onMessage: (l: typeof listener) => (listener = l),
    // With no registration, the scheduler leaves its periodic sync step before it asks for a
    // permission.
    ready: async () => null,
    activeRegistration: async () => null,
  } as unknown as AppServiceWorker;
  const scheduler = new BrowserBackgroundScheduler({
    worker,
    connectPort: () => new MessageChannel().port1,
    createWorker: () => {
      const fake = {
        onmessage: null as ((event: MessageEvent<BackgroundWorkerAnswer>) => void) | null,
        onerror: null,
        terminate: () => undefined,
        postMessage: (message: { taskName: string }) => {
          runs.push(message.taskName);
          // Answers in a microtask, after `postMessage` has returned, as a real Worker's reply
          // would also come later.
          queueMicrotask(() => fake.onmessage?.({ data: { type: 'done', result } } as MessageEvent<BackgroundWorkerAnswer>));
        },
      };
      return fake as unknown as Worker;
    },
  });
  /** The browser wakes the service worker for `tag`; gives the page's answer. */
  const wake = (tag: string) =>
    new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => {
        // An open port can keep the Node process alive, so it is closed once the answer is in.
        channel.port1.close();
        resolve(event.data);
      };
      listener?.({ type: 'sonvara.periodic-sync', tag }, [channel.port2]);
    });
  return { scheduler, runs, wake };
}

describe('periodic background sync through the service worker', () => {
  it.each([true, false])('a wake-up runs the registered task’s pass once and answers its result (%s)', async (result) => {
    const { scheduler, runs, wake } = setUp(result);
    await scheduler.registerPeriodicTask(TASK);
    expect(await wake(TASK.uniqueName)).toEqual({ result });
    expect(runs).toEqual(['sonvara.sync']);
    // Clears the 900,000 ms interval that registering started, which would otherwise outlive the
    // test.
    await scheduler.cancelByUniqueName(TASK.uniqueName);
  });

  it('a wake-up for a task no longer registered (signed out) runs nothing and is done', async () => {
    const { scheduler, runs, wake } = setUp(true);
    await scheduler.registerPeriodicTask(TASK);
    await scheduler.cancelByUniqueName(TASK.uniqueName);
    // Cancelling removed the stored request, so the answer is true without a Worker being made;
    // "another" was never stored and takes the same way out.
    expect(await wake(TASK.uniqueName)).toEqual({ result: true });
    expect(await wake('another')).toEqual({ result: true });
    expect(runs).toEqual([]);
  });
});
