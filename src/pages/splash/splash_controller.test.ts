/*
 * Checks where the splash controller navigates and when, under fake timers and a fake frame
 * scheduler. A case registers stub services in the Cx container, puts a controller whose onInit
 * starts its timer, advances the clock and compares the recorded navigate calls. Stubs for the
 * session must go in before the controller, since onInit already reads the sign-in state to decide
 * on the prefetch. The container and LaterStartUp outlive a single case, so both are reset after
 * each one. Where a case never calls LaterStartUp.begin, the start-up does not hold the route
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, installFakeFrameScheduler, nextTask } from '../../corvex';
import { SettingsRepository } from '../../repository/settings.repository';
import { AuthService } from '../../services/auth.service';
import { LaterStartUp } from '../../services/later_start_up';
import { AppVersionGate, ForceUpdate } from '../../services/version_gate.service';
import { PendingHomeTab } from '../home/pending_home_tab';
import { SplashController } from './splash_controller';

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
});

afterEach(() => {
  LaterStartUp.resetForTest();
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

/**
 * A field left out means its service is not registered at all, which can lead elsewhere than a
 * service that answers no: signed out with seenIntro false goes to "/intro", without seenIntro to
 * "/auth". An Error as seenIntro makes the read reject.
 */
interface World {
  gate?: () => Promise<ForceUpdate | null>;
  signedIn?: boolean;
  seenIntro?: boolean | Error;
}

function register(world: World): void {
  if (world.gate) Cx.put({ check: world.gate } as unknown as AppVersionGate, { type: AppVersionGate });
  // Compared with undefined, not tested for truth: signedIn false must still register a session
  // service.
  if (world.signedIn !== undefined) Cx.put({ authenticated: { value: world.signedIn } } as unknown as AuthService, { type: AuthService });
  if (world.seenIntro !== undefined) {
    // Held in a constant because the narrowing that rules out undefined would not carry over into
    // the closure below.
    const seen = world.seenIntro;
    Cx.put({ hasSeenIntro: async () => (seen instanceof Error ? Promise.reject(seen) : seen) } as unknown as SettingsRepository, {
      type: SettingsRepository,
    });
  }
}

/**
 * The default wait is exactly the splash delay. The async advance also lets promise callbacks run,
 * so with stubs that settle at once the route has been chosen by the time this returns.
 */
async function run(world: World, waitMs = 1400) {
  register(world);
  const navigate = vi.fn<(route: string, args?: unknown) => void>();
  Cx.put(new SplashController({ navigate }));
  await vi.advanceTimersByTimeAsync(waitMs);
  return navigate;
}

/**
 * The controller recognises a forced update by instanceof, so the stub gate has to answer with a
 * real ForceUpdate, not a plain object of the same shape.
 */
const update = new ForceUpdate({ url: 'https://x/dl' });

describe('the home screens fetched during the splash', () => {
  it.each([
    ['fetched for a signed-in start, in a task after the one that opened the splash', true, 1],
    ['not fetched for a signed-out one', false, 0],
  ])('are %s', async (_case, signedIn, fetches) => {
    register({ signedIn });
    const prefetchHome = vi.fn();
    Cx.put(new SplashController({ navigate: () => {}, prefetchHome, warmUpText: async () => {} }));
    // One microtask turn must not be enough: the fetch waits for a task of its own so that the
    // splash can build first.
    await Promise.resolve();
    expect(prefetchHome).not.toHaveBeenCalled();
    // The controller asked for its task during put, before this one was asked for, so its callback
    // has already run when this await returns.
    await nextTask();
    expect(prefetchHome).toHaveBeenCalledTimes(fetches);
  });

  it.each([
    ['laid out for a signed-in start, in a task after the fetch', true, ['fetch', 'text']],
    ['not for a signed-out one', false, []],
  ])('have their text styles %s', async (_case, signedIn, steps) => {
    register({ signedIn });
    const done: string[] = [];
    Cx.put(new SplashController({ navigate: () => {}, prefetchHome: () => done.push('fetch'), warmUpText: async () => void done.push('text') }));
    await nextTask();
    // After one task only the first step may have happened: slice(0, 1) gives ['fetch'] when
    // signed in and [] when signed out.
    expect(done).toEqual(steps.slice(0, 1));
    await nextTask();
    // A further microtask turn gives the controller room to resume after its second task and start
    // the text layout.
    await Promise.resolve();
    expect(done).toEqual(steps);
  });

  // The rejection is caught within the prefetch chain, and the route depends on a separate timer,
  // so neither can stop the other.
  it('a failed warm-up of the text styles leaves the route to the splash', async () => {
    const navigate = vi.fn<(route: string, args?: unknown) => void>();
    register({ gate: async () => null, signedIn: true });
    Cx.put(new SplashController({ navigate, prefetchHome: () => {}, warmUpText: () => Promise.reject(new Error('layout')) }));
    await vi.advanceTimersByTimeAsync(1400);
    expect(navigate.mock.calls).toEqual([['/home', undefined]]);
  });
});

describe('route after the splash', () => {
  // Each entry holds a name, the world and the expected navigate call. Together they fix the
  // precedence: a forced update beats a session, and a session beats the intro flag. Failures have
  // set outcomes too: a rejecting gate counts as no update, and a rejecting flag read shows the
  // intro.
  const cases: Array<[string, World, [string, unknown]]> = [
    ['an outdated build, even signed in', { gate: async () => update, signedIn: true, seenIntro: true }, ['/force-update', update]],
    ['a signed-in user', { gate: async () => null, signedIn: true, seenIntro: false }, ['/home', undefined]],
    ['signed out, intro seen', { signedIn: false, seenIntro: true }, ['/auth', undefined]],
    ['signed out, intro not seen', { signedIn: false, seenIntro: false }, ['/intro', undefined]],
    ['no session service, intro not seen', { seenIntro: false }, ['/intro', undefined]],
    ['no settings repository', { signedIn: false }, ['/auth', undefined]],
    ['a failing version gate', { gate: () => Promise.reject(new Error('x')), signedIn: true }, ['/home', undefined]],
    ['an unreadable intro flag', { signedIn: false, seenIntro: new Error('db') }, ['/intro', undefined]],
  ];
  it.each(cases)('%s', async (_name, world, target) => {
    const navigate = await run(world);
    // Comparing the whole call list also proves that the splash navigates exactly once.
    expect(navigate.mock.calls).toEqual([target]);
  });

  it.each([
    [2, [['/home', { tab: 2 }]]],
    [null, [['/home', undefined]]],
  ])('signed in with the pending home tab %j opens home with it as "tab", and leaves it pending', async (tab, calls) => {
    // Set before the run because the controller reads the value only when it decides, after the
    // delay.
    PendingHomeTab.set(tab);
    try {
      const navigate = await run({ signedIn: true });
      expect(navigate.mock.calls).toEqual(calls);
      expect(PendingHomeTab.value).toBe(tab);
    } finally {
      // The pending tab is static state that afterEach does not reset, so it is cleared here even
      // when an expectation fails.
      PendingHomeTab.set(null);
    }
  });

  it('waits 1400 ms before deciding', async () => {
    const navigate = await run({ signedIn: true }, 1399);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('ignores a version check slower than 4 s', async () => {
    // This gate never settles. Its 4000 ms start when the 1400 ms delay ends, so the limit falls
    // at 5400 ms: at 5399 nothing has happened, and one more millisecond sends the user home.
    const navigate = await run({ gate: () => new Promise(() => undefined), signedIn: true }, 1400 + 3999);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate.mock.calls).toEqual([['/home', undefined]]);
  });

  it('goes nowhere once closed before the delay', async () => {
    const navigate = vi.fn();
    register({ signedIn: true });
    Cx.put(new SplashController({ navigate }));
    // Deleting the controller closes it, and onClose clears the pending timer; the 5000 ms that
    // follow run well past the delay.
    Cx.delete(SplashController);
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('decides only once the start-up has completed, with what its later steps registered', async () => {
    // Signed in; the forced update's gate comes with the later steps, after the delay.
    let release = () => {};
    // The loader resolves to the later steps, and those return a promise that stays open until
    // release is called.
    LaterStartUp.begin(async () => () =>
      new Promise<void>((resolve) => {
        release = () => {
          // The gate is registered only now, so the controller can find it only by looking it up
          // after the start-up is done, not at construction or when the delay ends.
          register({ gate: async () => update });
          resolve();
        };
      }),
    );
    // Ten seconds beyond the delay still bring no route: unlike the version check, the wait for
    // the start-up has no time limit.
    const navigate = await run({ signedIn: true }, 1400 + 10_000);
    expect(navigate).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(navigate.mock.calls).toEqual([['/force-update', update]]);
  });

  it('stays while the start-up failed and decides after a successful retry', async () => {
    // The first load rejects; later ones resolve to steps that do nothing.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(async () => {});
    LaterStartUp.begin(load);
    const navigate = await run({ signedIn: true }, 5000);
    expect([LaterStartUp.failed, navigate.mock.calls.length]).toEqual([true, 0]);
    LaterStartUp.retry();
    // No splash delay is repeated here: the timer has fired and the controller is still waiting on
    // the start-up, so letting promises settle is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigate.mock.calls).toEqual([['/home', undefined]]);
  });
});
