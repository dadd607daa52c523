// The platform side of screen-capture protection. A browser can neither block captures nor
// tell of them, so the one bridge switches nothing and never reports an attempt.

import { StreamController, type Stream } from '../../corvex';

export interface ScreenProtectBridge {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** One event per capture attempt the platform saw. */
  readonly captureAttempts: Stream<void>;
}

export class NoopScreenProtectBridge implements ScreenProtectBridge {
  private readonly attempts = new StreamController<void>();

  get captureAttempts(): Stream<void> {
    return this.attempts.stream;
  }

  async enable(): Promise<void> {}

  async disable(): Promise<void> {}
}

export function createScreenProtectBridge(): ScreenProtectBridge {
  return new NoopScreenProtectBridge();
}
