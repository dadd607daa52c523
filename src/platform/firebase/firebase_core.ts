// The push provider's core app: initialised once at start-up with the app's options, then the
// handler of messages that arrive while the app is in the background is registered.

import type { FirebaseOptions } from '../../config/app_config';

export type BackgroundMessageHandler = (message: Readonly<Record<string, unknown>>) => Promise<void>;

export abstract class FirebaseCore {
  static readonly cxKey: string = 'FirebaseCore';

  abstract initializeApp(options: FirebaseOptions): Promise<void>;
  abstract onBackgroundMessage(handler: BackgroundMessageHandler): void;
}

/**
 * A browser has no push provider's core app: messages come through the push layer while the
 * page is open, and nothing runs in the background to hand them to.
 */
export class BrowserFirebaseCore extends FirebaseCore {
  static override readonly cxKey = 'BrowserFirebaseCore';

  async initializeApp(_options: FirebaseOptions): Promise<void> {}

  onBackgroundMessage(_handler: BackgroundMessageHandler): void {}
}

/** Records what start-up asked; either call can be made to fail. */
export class FakeFirebaseCore extends FirebaseCore {
  static override readonly cxKey = 'FakeFirebaseCore';
  initializeError: Error | null = null;
  handlerError: Error | null = null;
  readonly calls: string[] = [];
  handler: BackgroundMessageHandler | null = null;

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.calls.push(`initializeApp ${options.projectId}`);
    if (this.initializeError) throw this.initializeError;
  }

  onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.calls.push('onBackgroundMessage');
    if (this.handlerError) throw this.handlerError;
    this.handler = handler;
  }
}
