import { isLaunchableAddress, UrlLauncher, type LaunchOptions } from './url_launcher';

export interface BrowserUrlLauncherOptions {
  window?: Pick<Window, 'open' | 'location'>;
}

/** Web links open in a new tab without access back to the app; "tel:" goes to the dialer. */
export class BrowserUrlLauncher extends UrlLauncher {
  static override readonly cxKey = 'BrowserUrlLauncher';
  private readonly win: Pick<Window, 'open' | 'location'>;

  constructor(options?: BrowserUrlLauncherOptions) {
    super();
    this.win = options?.window ?? window;
  }

  async launch(url: string, _options?: LaunchOptions): Promise<boolean> {
    const address = url.trim();
    if (!isLaunchableAddress(address)) return false;
    if (address.toLowerCase().startsWith('tel:')) {
      this.win.location.href = address;
      return true;
    }
    // With "noopener" the browser gives no handle back, so a blocked pop-up cannot be told apart.
    this.win.open(address, '_blank', 'noopener');
    return true;
  }
}
