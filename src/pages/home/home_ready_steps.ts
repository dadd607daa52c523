// What runs when the home screen is ready, in order: the start-up sets the soft-update check,
// the pending links and the pending push. None is awaited, and a failing step does not keep
// the next from running.

import { AppLog } from '../../foundation/logger';

const log = AppLog.tag('home');

type ReadyStep = () => Promise<void> | void;

const steps: ReadyStep[] = [];

export const HomeReadySteps = Object.freeze({
  /** Replaces the steps. */
  set(next: readonly ReadyStep[]): void {
    steps.length = 0;
    steps.push(...next);
  },

  /** Starts every step in order. */
  run(): void {
    for (const step of steps) {
      try {
        Promise.resolve(step()).catch((error: unknown) => log.warn('home ready step failed', { error }));
      } catch (error) {
        log.warn('home ready step failed', { error });
      }
    }
  },
});
