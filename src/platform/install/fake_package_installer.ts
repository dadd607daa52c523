/*
 * Plays an install channel that is present, answering from fields a test can change between calls
 * and logging them in order; nothing is really installed.
 */
import { PackageInstaller } from './package_installer';

/** Tests set the answers; every call is recorded by name. */
export class FakePackageInstaller extends PackageInstaller {
  static override readonly cxKey = 'FakePackageInstaller';
  installer: string | null = null;
  failInstaller: Error | null = null;
  mayInstall = true;
  readonly calls: string[] = [];
  readonly installed: string[] = [];

  get available(): boolean {
    return true;
  }

  async installerPackageName(): Promise<string | null> {
    this.calls.push('installerPackageName');
    // The call is logged before the failure is thrown, so a failed lookup still shows in `calls`.
    if (this.failInstaller) throw this.failInstaller;
    return this.installer;
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    this.calls.push('canRequestPackageInstalls');
    return this.mayInstall;
  }

  async openUnknownSourcesSettings(): Promise<void> {
    this.calls.push('openUnknownSourcesSettings');
  }

  async installApk(path: string): Promise<void> {
    this.calls.push('installApk');
    // Paths are kept apart from the names, in the order requested.
    this.installed.push(path);
  }
}
