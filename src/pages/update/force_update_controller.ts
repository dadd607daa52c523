// The forced-update page's state. A direct install with a package link downloads the
// package (checked against the version record's SHA-256) and hands it to the system
// installer; every other install opens the update link outside the app.

import { WEB_ORIGIN } from '../../config/app_config';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { Cx, CxController, Rx } from '../../corvex';
import { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import { InstallChannel, InstallSourceService } from '../../services/update/install_source.service';
import { SideloadApkUpdater, SideloadInstallResult } from '../../services/update/sideload_apk_updater';
import type { ForceUpdate } from '../../services/version_gate.service';

const log = AppLog.tag('update');

/** The link to open: the server's update link when it is an http or https address, else the web origin. */
export function updateLinkOf(url: string | null): string {
  const text = url?.trim() ?? '';
  if (text === '') return WEB_ORIGIN;
  try {
    const parsed = new URL(text);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
  } catch {
    // not an address at all
  }
  log.warn('force-update: update link is not a web address, the web origin opens', { fields: { url: text } });
  return WEB_ORIGIN;
}

export interface ForceUpdateUiOptions {
  launcher?: UrlLauncher | null;
  installSource?: InstallSourceService | null;
  sideload?: SideloadApkUpdater | null;
  /** Shows a notice with the texts of the two keys. */
  notice?: (titleKey: string, messageKey: string) => void;
}

function registered<T>(value: T | null | undefined, find: () => T | null): T | null {
  return value !== undefined ? value : find();
}

export class ForceUpdateUi extends CxController {
  static readonly cxKey = 'ForceUpdateUi';
  readonly busy = new Rx(false);
  readonly progress = new Rx(0);
  private readonly launcher: UrlLauncher | null;
  private readonly installSource: InstallSourceService | null;
  private readonly sideload: SideloadApkUpdater | null;
  private readonly notice: (titleKey: string, messageKey: string) => void;

  constructor(options: ForceUpdateUiOptions = {}) {
    super();
    this.launcher = registered(options.launcher, () => (Cx.isRegistered(UrlLauncher) ? Cx.find(UrlLauncher) : null));
    this.installSource = registered(options.installSource, () => (Cx.isRegistered(InstallSourceService) ? Cx.find(InstallSourceService) : null));
    this.sideload = registered(options.sideload, () => (Cx.isRegistered(SideloadApkUpdater) ? Cx.find(SideloadApkUpdater) : null));
    this.notice = options.notice ?? ((titleKey, messageKey) => showNoticeSnack(titleKey, messageKey));
  }

  /** The body text: the server's message without surrounding blanks, or none for the default text. */
  static bodyOf(update: ForceUpdate): string | null {
    const message = update.message?.trim() ?? '';
    return message === '' ? null : message;
  }

  async onUpdatePressed(update: ForceUpdate): Promise<void> {
    if (this.busy.value) return;
    const channel = this.installSource !== null ? await this.installSource.channel() : InstallChannel.unknown;
    const apkUrl = update.apkUrl?.trim() ?? '';
    if (channel === InstallChannel.direct && apkUrl !== '' && this.sideload !== null) {
      await this.downloadAndInstall(this.sideload, apkUrl, update.apkSha256);
      return;
    }
    await this.openUpdateLink(update.url);
  }

  private async downloadAndInstall(sideload: SideloadApkUpdater, apkUrl: string, sha256: string | null): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    this.progress.value = 0;
    try {
      const result = await sideload.downloadAndInstall(apkUrl, (fraction) => (this.progress.value = fraction), { sha256 });
      if (result === SideloadInstallResult.needsPermission) this.notice('update.forceTitle', 'update.apkNeedsPermission');
      else if (result === SideloadInstallResult.failed) this.notice('update.forceTitle', 'update.apkFailed');
    } finally {
      this.busy.value = false;
    }
  }

  private async openUpdateLink(link: string | null): Promise<void> {
    const url = updateLinkOf(link);
    let opened: boolean;
    try {
      opened = (await this.launcher?.launch(url, { mode: 'externalApplication' })) ?? false;
    } catch (error) {
      log.warn('force-update: launchUrl failed', { fields: { url }, error });
      return;
    }
    if (!opened) log.warn('force-update: launchUrl returned false', { fields: { url } });
  }
}
