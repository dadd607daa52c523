// What the openers of incoming links share: whether a session is there, a bounded wait for the
// home screen, one link per kind kept while nobody is signed in, and one open at a time.

import { Cx } from '../../corvex';
import { HomeController } from '../../pages/home/home_controller';
import { AuthService } from '../../services/auth.service';
import { sleep } from './home_tab_navigation';

export { forcedUpdateShown } from './home_tab_navigation';

/** Pause between two looks for the home screen. */
export const HOME_LOOK_PAUSE_MS = 100;
/** Looks for the home screen before an open goes on without it. */
export const OPEN_HOME_TRIES = 40;
/** Looks for the home screen before a flush gives up and keeps its link. */
export const FLUSH_HOME_TRIES = 60;

export function sessionActive(): boolean {
  return Cx.isRegistered(AuthService) && Cx.find(AuthService).authenticated.value;
}

export function signedInUserId(): string | null {
  if (!Cx.isRegistered(AuthService)) return null;
  const id = Cx.find(AuthService).userId;
  return id === null || id === '' ? null : id;
}

/** Waits until a home controller is registered, looking `tries` times (before each pause); whether one is. */
export async function waitForHomeController(tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (Cx.isRegistered(HomeController)) return true;
    await sleep(HOME_LOOK_PAUSE_MS);
  }
  return Cx.isRegistered(HomeController);
}

/** One value of a kind waiting for a session and a home screen; a newer one replaces it. */
export class PendingLink {
  private pending: string | null = null;

  get value(): string | null {
    return this.pending;
  }

  set(value: string | null): void {
    this.pending = value;
  }

  /** The value, cleared. */
  take(): string | null {
    const value = this.pending;
    this.pending = null;
    return value;
  }
}

/**
 * Opens of one kind, one after another: an open of a value that is already opening (or waiting
 * to) joins that one; an open of another value waits until the ones before it ended.
 */
export class OneOpenAtATime {
  private readonly opens = new Map<string, Promise<void>>();
  private tail: Promise<void> = Promise.resolve();

  run(value: string, body: () => Promise<void>, onJoin: () => void): Promise<void> {
    const running = this.opens.get(value);
    if (running !== undefined) {
      onJoin();
      return running;
    }
    const before = this.tail;
    const open = before.then(body).finally(() => {
      if (this.opens.get(value) === open) this.opens.delete(value);
    });
    this.opens.set(value, open);
    // The next open waits for this one, whatever its outcome.
    this.tail = open.catch(() => {});
    return open;
  }
}
