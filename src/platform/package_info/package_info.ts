import { version } from '../../../package.json';

/**
 * The platform this build runs on, as the server records it with push registrations and bug
 * reports: the app is a web app in the phone's browser.
 */
export const APP_PLATFORM = 'web';

/** The build's number, raised with every release the server may require. */
export const APP_BUILD_NUMBER = '1';

export interface PackageInfo {
  readonly version: string;
  /** A text, as the platform reports it; the version gate reads it as an integer. */
  readonly buildNumber: string;
}

/** This build's package information: compile-time constants. */
export function packageInfo(): PackageInfo {
  return { version, buildNumber: APP_BUILD_NUMBER };
}
