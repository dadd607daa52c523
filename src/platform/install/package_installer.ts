// The host's install channel: which store installed the app, whether it may install
// packages, the system setting that allows it, and the system installer for a file.

export abstract class PackageInstaller {
  static readonly cxKey: string = 'PackageInstaller';

  /** Whether the platform has such a channel at all (a browser has none). */
  abstract get available(): boolean;
  /** The package name of the store that installed the app, or none. */
  abstract installerPackageName(): Promise<string | null>;
  abstract canRequestPackageInstalls(): Promise<boolean>;
  abstract openUnknownSourcesSettings(): Promise<void>;
  /** Starts the system installer for the file at `path` of the temporary folder. */
  abstract installApk(path: string): Promise<void>;
}

/** A platform without packages to install. */
export class PlatformUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available here`);
    this.name = 'PlatformUnavailableError';
  }
}

/** A browser installs nothing and was installed by no store. */
export class UnavailablePackageInstaller extends PackageInstaller {
  static override readonly cxKey = 'UnavailablePackageInstaller';

  get available(): boolean {
    return false;
  }

  async installerPackageName(): Promise<string | null> {
    throw new PlatformUnavailableError('the install channel');
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return false;
  }

  async openUnknownSourcesSettings(): Promise<void> {
    throw new PlatformUnavailableError('the install settings');
  }

  async installApk(_path: string): Promise<void> {
    throw new PlatformUnavailableError('the package installer');
  }
}
