// A package download for update tests: it records what it was asked for, reports one
// progress value at once, then holds until the test calls `release`, and ends with `result`.

import { MemoryAppFiles } from '../../../platform/app_files/memory_app_files';
import { FakePackageInstaller } from '../../../platform/install/fake_package_installer';
import { SideloadApkUpdater, type SideloadInstallResultValue } from '../sideload_apk_updater';

export class HeldSideload extends SideloadApkUpdater {
  result: SideloadInstallResultValue = 'started';
  /** The package address and checksum of every download asked for. */
  readonly calls: [string, string | null][] = [];
  /** Set once a download has started and is being held. */
  release: (() => void) | null = null;

  constructor(private readonly reportedProgress = 0.5) {
    super({ installer: new FakePackageInstaller(), tempFiles: new MemoryAppFiles() });
  }

  override async downloadAndInstall(url: string, onProgress: (f: number) => void = () => {}, options: { sha256?: string | null } = {}): Promise<SideloadInstallResultValue> {
    this.calls.push([url, options.sha256 ?? null]);
    onProgress(this.reportedProgress);
    await new Promise<void>((resolve) => (this.release = resolve));
    return this.result;
  }
}
