// Offers a newer build without forcing it. A store install is offered the store's update; a
// direct install whose build is below the server's latest is offered the package, when it can
// be installed (a web link with its checksum). The user
// agrees in a dialog; the automatic check asks at most once per run, the manual one always
// (unless a check or a download runs) and says so when the app is up to date.

import { AppLog } from '../../foundation/logger';
import { Cx, Rx, type CxType } from '../../corvex';
import type { AppVersionInfo } from '../../repository/api_client/api_client_catalog';
import { parseBuildNumber } from '../version_gate.service';
import { AppUpdateService } from './app_update.service';
import { InstallChannel, InstallSourceService, type InstallChannelValue } from './install_source.service';
import { isWebLink, SideloadApkUpdater, SideloadInstallResult } from './sideload_apk_updater';

const log = AppLog.tag('soft-update');

export const SoftUpdateOffer = Object.freeze({ rustore: 'rustore' as const, apk: 'apk' as const });
export type SoftUpdateOfferValue = (typeof SoftUpdateOffer)[keyof typeof SoftUpdateOffer];

export const UP_TO_DATE_SNACK_MS = 2_000;
export const INSTALL_STARTED_SNACK_MS = 3_000;

export interface CheckAndPromptOptions {
  /** From the settings' update check: says so when there is nothing newer. */
  manual?: boolean;
  /** Asks only once in the whole run. */
  oncePerSession?: boolean;
}

/** What the prompt shows: the start-up gives the screen's dialog and notices; tests record them. */
export interface SoftUpdateUi {
  confirm(): Promise<boolean>;
  notice(titleKey: string, messageKey: string, durationMs?: number): void;
  showDownloading(progress: Rx<number>): void;
  closeDownloading(): void;
}

function registered<T>(type: CxType<T>): T | null {
  return Cx.isRegistered(type) ? Cx.find(type) : null;
}

export interface SoftUpdatePromptOptions {
  fetchVersion: () => Promise<AppVersionInfo>;
  /** The installed build number, as the platform reports it. */
  buildNumber: () => Promise<string> | string;
  /** The collaborators; by default the container's registrations at the time of use. */
  installSource?: () => InstallSourceService | null;
  appUpdates?: () => AppUpdateService | null;
  sideload?: () => SideloadApkUpdater | null;
  ui: SoftUpdateUi;
}

export class SoftUpdatePrompt {
  static readonly cxKey = 'SoftUpdatePrompt';
  readonly checking = new Rx(false);
  readonly downloading = new Rx(false);
  readonly progress = new Rx(0);
  readonly channel = new Rx<InstallChannelValue | null>(null);
  private apkUrl: string | null = null;
  private apkSha256: string | null = null;
  // Set once and never cleared: the automatic dialog appears at most once per run.
  private prompted = false;
  private readonly fetchVersion: () => Promise<AppVersionInfo>;
  private readonly buildNumber: () => Promise<string> | string;
  private readonly installSource: () => InstallSourceService | null;
  private readonly appUpdates: () => AppUpdateService | null;
  private readonly sideload: () => SideloadApkUpdater | null;
  private readonly ui: SoftUpdateUi;

  constructor(options: SoftUpdatePromptOptions) {
    this.fetchVersion = options.fetchVersion;
    this.buildNumber = options.buildNumber;
    this.installSource = options.installSource ?? (() => registered(InstallSourceService));
    this.appUpdates = options.appUpdates ?? (() => registered(AppUpdateService));
    this.sideload = options.sideload ?? (() => registered(SideloadApkUpdater));
    this.ui = options.ui;
  }

  async detectOffer(channel?: InstallChannelValue | null): Promise<SoftUpdateOfferValue | null> {
    try {
      const source = this.installSource();
      const resolved = channel ?? (source !== null ? await source.channel() : InstallChannel.unknown);
      this.channel.value = resolved;
      if (resolved === InstallChannel.rustore) {
        const updates = this.appUpdates();
        if (updates === null) return null;
        return (await updates.checkForUpdate()) === 'available' ? SoftUpdateOffer.rustore : null;
      }
      if (resolved !== InstallChannel.direct) return null;
      const info = await this.fetchVersion();
      const build = parseBuildNumber(await this.buildNumber());
      if (info.latestVersionCode === null || build >= info.latestVersionCode) return null;
      const apkUrl = info.apkUrl?.trim() ?? '';
      // Offered only when it can install: the package is installed only with its checksum, over the web, by the updater.
      if (apkUrl === '' || !isWebLink(apkUrl) || info.apkSha256 === null || this.sideload() === null) return null;
      this.apkUrl = apkUrl;
      this.apkSha256 = info.apkSha256;
      return SoftUpdateOffer.apk;
    } catch (error) {
      log.warn('soft update detect fail-open', { error });
      return null;
    }
  }

  async checkAndPrompt(channel?: InstallChannelValue | null, options: CheckAndPromptOptions = {}): Promise<void> {
    if (this.checking.value || this.downloading.value) return;
    if (options.oncePerSession === true && this.prompted) return;
    this.checking.value = true;
    let agreed: SoftUpdateOfferValue | null = null;
    try {
      const offer = await this.detectOffer(channel);
      if (offer !== null) {
        if (options.oncePerSession === true) this.prompted = true;
        if (await this.ui.confirm()) agreed = offer;
      } else if (options.manual === true) {
        this.ui.notice('settings.about.version', 'update.upToDate', UP_TO_DATE_SNACK_MS);
      }
    } finally {
      this.checking.value = false;
    }
    if (agreed !== null) await this.applyOffer(agreed);
  }

  async applyOffer(offer: SoftUpdateOfferValue): Promise<void> {
    if (offer === SoftUpdateOffer.rustore) {
      const updates = this.appUpdates();
      if (updates === null) return;
      try {
        await updates.startFlexibleUpdate();
        this.ui.notice('update.readyTitle', 'update.rustoreDownloading');
      } catch (error) {
        log.warn('rustore update start failed', { error });
        this.ui.notice('update.availableTitle', 'update.apkFailed');
      }
      return;
    }
    const url = this.apkUrl;
    const sideload = this.sideload();
    if (url === null || sideload === null || this.downloading.value) return;
    this.downloading.value = true;
    this.progress.value = 0;
    this.ui.showDownloading(this.progress);
    try {
      const result = await sideload.downloadAndInstall(url, (fraction) => (this.progress.value = fraction), { sha256: this.apkSha256 });
      this.ui.closeDownloading();
      if (result === SideloadInstallResult.needsPermission) this.ui.notice('update.availableTitle', 'update.apkNeedsPermission');
      else if (result === SideloadInstallResult.failed) this.ui.notice('update.availableTitle', 'update.apkFailed');
      else this.ui.notice('update.availableTitle', 'update.apkInstallStarted', INSTALL_STARTED_SNACK_MS);
    } catch (error) {
      this.ui.closeDownloading();
      throw error;
    } finally {
      this.downloading.value = false;
    }
  }
}
