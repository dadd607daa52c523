// Protection against screen capture while someone else's circles play. Holders nest: the
// first one switches protection on, the last one to let go switches it off. A capture
// attempt while protected shows a short notice, at most once every 2 seconds.
//
//   unprotected (depth 0) --acquire--> protected (depth >= 1) --last release, or reset--> unprotected

import { AppLog } from '../../foundation/logger';
import type { StreamSubscription } from '../../corvex';
import { createScreenProtectBridge, type ScreenProtectBridge } from './screen_protect_bridge';

const log = AppLog.tag('screen-protect');

export const SCREEN_PROTECT_THROTTLE_MS = 2000;

export interface ScreenProtectServiceOptions {
  bridge?: ScreenProtectBridge;
  /** Tells of a capture attempt that was blocked; the start-up gives the screen's notice. */
  onBlocked?: () => void;
  throttleMs?: number;
  /** The current time in milliseconds. */
  now?: () => number;
}

export class ScreenProtectService {
  static readonly cxKey: string = 'ScreenProtectService';

  readonly bridge: ScreenProtectBridge;
  private readonly onBlocked: () => void;
  private readonly throttleMs: number;
  private readonly now: () => number;
  private _depth = 0;
  private subscription: StreamSubscription | null = null;
  private lastShownAt: number | null = null;

  constructor(options: ScreenProtectServiceOptions = {}) {
    this.bridge = options.bridge ?? createScreenProtectBridge();
    this.onBlocked = options.onBlocked ?? (() => {});
    this.throttleMs = options.throttleMs ?? SCREEN_PROTECT_THROTTLE_MS;
    this.now = options.now ?? Date.now;
  }

  get depth(): number {
    return this._depth;
  }

  async start(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = this.bridge.captureAttempts.listen(() => this.onCaptureAttempt());
  }

  async acquire(): Promise<void> {
    this._depth += 1;
    if (this._depth !== 1) return;
    await this.bridge.enable();
    log.debug('acquired (depth=1)');
  }

  async release(): Promise<void> {
    if (this._depth === 0) return;
    this._depth -= 1;
    if (this._depth !== 0) return;
    await this.bridge.disable();
    log.debug('released (depth=0)');
  }

  async reset(): Promise<void> {
    this._depth = 0;
    await this.bridge.disable();
  }

  private onCaptureAttempt(): void {
    if (this._depth === 0) return;
    const now = this.now();
    if (this.lastShownAt !== null && now - this.lastShownAt < this.throttleMs) return;
    this.lastShownAt = now;
    this.onBlocked();
  }
}
