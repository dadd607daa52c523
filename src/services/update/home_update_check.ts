// The home screen's soft-update check when it is ready: a store install lets the store
// download in the background; a direct install is asked once per run.

import { Cx } from '../../corvex';
import { AppLog } from '../../foundation/logger';
import { AppUpdateCoordinator } from './app_update.service';
import { InstallChannel, InstallSourceService } from './install_source.service';
import { SoftUpdatePrompt } from './soft_update_prompt';

const log = AppLog.tag('update');

export async function maybeCheckSoftUpdate(): Promise<void> {
  try {
    const channel = Cx.isRegistered(InstallSourceService) ? await Cx.find(InstallSourceService).channel() : InstallChannel.unknown;
    if (channel === InstallChannel.rustore) {
      if (Cx.isRegistered(AppUpdateCoordinator)) await Cx.find(AppUpdateCoordinator).checkAndDownload();
    } else if (channel === InstallChannel.direct) {
      if (Cx.isRegistered(SoftUpdatePrompt)) await Cx.find(SoftUpdatePrompt).checkAndPrompt(channel, { manual: false, oncePerSession: true });
    }
  } catch (error) {
    log.warn('soft update check failed', { error });
  }
}
