// Keeping the screen in portrait. A phone's browser locks the orientation only for an
// installed or full-screen page; elsewhere the lock is refused and the page's layout, made
// for a portrait screen, stays as it is.

export abstract class ScreenOrientationLock {
  static readonly cxKey: string = 'ScreenOrientationLock';

  /** Whether the screen is now held in portrait. */
  abstract lockPortrait(): Promise<boolean>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class BrowserScreenOrientationLock extends ScreenOrientationLock {
  static override readonly cxKey = 'BrowserScreenOrientationLock';

  constructor(private readonly orientation: LockableOrientation | null = typeof screen === 'undefined' ? null : (screen.orientation as LockableOrientation)) {
    super();
  }

  async lockPortrait(): Promise<boolean> {
    if (typeof this.orientation?.lock !== 'function') return false;
    try {
      await this.orientation.lock('portrait-primary');
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeScreenOrientationLock extends ScreenOrientationLock {
  static override readonly cxKey = 'FakeScreenOrientationLock';
  locks = 0;

  async lockPortrait(): Promise<boolean> {
    this.locks += 1;
    return true;
  }
}
