// The later part of the start-up: its code is fetched at once and its steps run while the
// splash shows; the splash routes only once they have completed. A fetch that fails shows the
// retry screen on the splash, never a splash that stays for good.

import { Rx } from '../corvex';
import { AppLog } from '../foundation/logger';

const log = AppLog.tag('app');

/** Fetches the later part's code and gives its steps, bound to what the first part made. */
export type LaterStartUpLoader = () => Promise<() => Promise<void>>;

export interface LaterStartUpOptions {
  /** Starts the app afresh: steps that failed half-way are not run twice in one page. */
  restart?: () => void;
}

const failed = new Rx(false);
let done: Promise<void> = Promise.resolve();
let finish: () => void = () => undefined;
let loader: LaterStartUpLoader | null = null;
let restart: () => void = () => location.reload();
let stepsRan = false;
let running = false;

async function attempt(load: LaterStartUpLoader): Promise<void> {
  running = true;
  failed.value = false;
  const fail = (message: string, error: unknown) => {
    log.error(message, error, error instanceof Error ? (error.stack ?? null) : null);
    running = false;
    failed.value = true;
  };
  let steps: () => Promise<void>;
  try {
    steps = await load();
  } catch (error) {
    fail('start-up code did not load', error);
    return;
  }
  stepsRan = true;
  try {
    await steps();
  } catch (error) {
    fail('start-up did not complete', error);
    return;
  }
  running = false;
  finish();
}

export const LaterStartUp = Object.freeze({
  /** Starts the later part; `whenDone` waits for it from now on. */
  begin(load: LaterStartUpLoader, options: LaterStartUpOptions = {}): void {
    loader = load;
    stepsRan = false;
    if (options.restart) restart = options.restart;
    done = new Promise((resolve) => (finish = resolve));
    void attempt(load);
  },

  /** Settles once the later steps have completed; never while they failed. */
  whenDone(): Promise<void> {
    return done;
  },

  /** Whether the later part failed and waits for a retry; a reactive read. */
  get failed(): boolean {
    return failed.value;
  },

  /** Fetches the code again; steps that failed once start the app afresh instead. */
  retry(): void {
    if (!failed.value || running || loader === null) return;
    if (stepsRan) restart();
    else void attempt(loader);
  },

  resetForTest(): void {
    failed.value = false;
    done = Promise.resolve();
    finish = () => undefined;
    loader = null;
    restart = () => location.reload();
    stepsRan = false;
    running = false;
  },
});
