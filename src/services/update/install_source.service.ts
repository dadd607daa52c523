// Where the app was installed from, asked once per run. The RuStore store names itself;
// any other installer (or none) is a direct install. A platform without an install channel
// (a browser) was installed from nowhere: unknown, so no package update is ever offered.

import { AppLog } from '../../foundation/logger';
import type { PackageInstaller } from '../../platform/install/package_installer';

const log = AppLog.tag('install-source');

export const InstallChannel = Object.freeze({
  rustore: 'rustore' as const,
  direct: 'direct' as const,
  apple: 'apple' as const,
  unknown: 'unknown' as const,
});

export type InstallChannelValue = (typeof InstallChannel)[keyof typeof InstallChannel];

/** The package name of the RuStore store. */
export const RUSTORE_INSTALLER = 'ru.vk.store';

export class InstallSourceService {
  static readonly cxKey = 'InstallSourceService';
  private readonly installer: PackageInstaller;
  private cached: Promise<InstallChannelValue> | null = null;

  constructor(options: { installer: PackageInstaller }) {
    this.installer = options.installer;
  }

  channel(): Promise<InstallChannelValue> {
    return (this.cached ??= this.lookUp());
  }

  private async lookUp(): Promise<InstallChannelValue> {
    if (!this.installer.available) {
      log.info('install channel', { fields: { installer: null, channel: InstallChannel.unknown } });
      return InstallChannel.unknown;
    }
    try {
      const installer = await this.installer.installerPackageName();
      const channel = installer === RUSTORE_INSTALLER ? InstallChannel.rustore : InstallChannel.direct;
      log.info('install channel', { fields: { installer, channel } });
      return channel;
    } catch (error) {
      log.warn('install channel failed → direct', { error });
      return InstallChannel.direct;
    }
  }
}
