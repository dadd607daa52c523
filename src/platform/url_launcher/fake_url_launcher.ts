/*
 * A launcher that opens and checks nothing: even an address `isLaunchableAddress` refuses gets the
 * scripted answer.
 */
import { UrlLauncher, type LaunchMode, type LaunchOptions } from './url_launcher';

export interface LaunchCall {
  url: string;
  mode: LaunchMode;
}

/** Records what was asked; answers `result`, or throws `failWith` when set. */
export class FakeUrlLauncher extends UrlLauncher {
  static override readonly cxKey = 'FakeUrlLauncher';
  readonly calls: LaunchCall[] = [];
  result = true;
  failWith: unknown = null;

  async launch(url: string, options?: LaunchOptions): Promise<boolean> {
    // Logged before the throw, so failed launches are recorded too.
    this.calls.push({ url, mode: options?.mode ?? 'externalApplication' });
    if (this.failWith !== null) throw this.failWith;
    return this.result;
  }
}
