/*
 * Drives `takeWaitingUpdate` against a hand-made service worker container and counts calls of the
 * injected `reload`. The waiting worker's `postMessage` runs the test's `answer` callback, which
 * may dispatch the worker's reply, a `controllerchange`, or nothing. Events dispatched afterwards
 * play a late takeover, and fake timers step through the head start and the longer wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServiceWorker, TAKE_UPDATE_HEAD_START_MS, TAKE_UPDATE_WAIT_MS } from './app_service_worker';

/** A page's service worker container with a waiting build that answers as told. */
function containerWith(waiting: boolean, answer: (container: FakeContainer) => void) {
  const container = new EventTarget() as FakeContainer;
  container.controller = {} as ServiceWorker;
  container.startMessages = () => undefined;
  // The answer comes synchronously inside `postMessage`, so it is heard only because the listeners
  // are added before the message is sent.
  const waitingWorker = { postMessage: () => answer(container) };
  container.getRegistration = async () => ({ waiting: waiting ? waitingWorker : null }) as unknown as ServiceWorkerRegistration;
  return container;
}

type FakeContainer = EventTarget & { controller: ServiceWorker | null; startMessages(): void; getRegistration(): Promise<ServiceWorkerRegistration> };

function says(container: FakeContainer, taking: boolean): void {
  container.dispatchEvent(new MessageEvent('message', { data: { type: 'sonvara.take-update-answer', taking } }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a new build at the start', () => {
  it('starts the page again on the build that took over, before the app starts', async () => {
    const reload = vi.fn();
    const container = containerWith(true, (c) => {
      says(c, true);
      c.dispatchEvent(new Event('controllerchange'));
    });
    const worker = new AppServiceWorker(container as unknown as ServiceWorkerContainer, { reload });
    expect(await worker.takeWaitingUpdate(() => true)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Without a waiting build or a controller the method returns before it listens; a refusal
  // removes the listeners and ends the head start at once, with no timer advanced.
  it.each([
    ['no build waits', false, null],
    ['the page has no worker yet', true, 'uncontrolled'],
    ['another window of the app is open', true, 'refused'],
  ] as const)('goes on with the build it has when %s', async (_case, waiting, how) => {
    const reload = vi.fn();
    const container = containerWith(waiting, (c) => says(c, false));
    if (how === 'uncontrolled') container.controller = null;
    const worker = new AppServiceWorker(container as unknown as ServiceWorkerContainer, { reload });
    expect(await worker.takeWaitingUpdate(() => true)).toBe(false);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts again on a late takeover only while the app is still starting, never once the session is under way', async () => {
    // `starting` is asked when the takeover comes, not when the wait begins. At 500 ms the start
    // goes on with false, but the listeners stay until 10,500 ms, so the later `controllerchange`
    // still reaches them.
    for (const [starting, reloads] of [
      [true, 1],
      [false, 0],
    ] as const) {
      const reload = vi.fn();
      const container = containerWith(true, (c) => says(c, true));
      const worker = new AppServiceWorker(container as unknown as ServiceWorkerContainer, { reload });
      const going = worker.takeWaitingUpdate(() => starting);
      await vi.advanceTimersByTimeAsync(TAKE_UPDATE_HEAD_START_MS);
      expect(await going).toBe(false);
      container.dispatchEvent(new Event('controllerchange'));
      expect(reload).toHaveBeenCalledTimes(reloads);
    }
  });

  it('stops listening once the wait is over', async () => {
    const reload = vi.fn();
    const container = containerWith(true, () => undefined);
    const worker = new AppServiceWorker(container as unknown as ServiceWorkerContainer, { reload });
    void worker.takeWaitingUpdate(() => true);
    // After 500 + 10,000 ms the wait timer fires and removes both listeners, so a takeover brings
    // no reload even though `starting` still gives true.
    await vi.advanceTimersByTimeAsync(TAKE_UPDATE_HEAD_START_MS + TAKE_UPDATE_WAIT_MS);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });
});
