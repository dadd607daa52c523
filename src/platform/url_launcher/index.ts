export { UrlLauncher, isLaunchableAddress, rawUrlHost, type LaunchMode, type LaunchOptions } from './url_launcher';
export { BrowserUrlLauncher, type BrowserUrlLauncherOptions } from './browser_url_launcher';
export { FakeUrlLauncher, type LaunchCall } from './fake_url_launcher';
