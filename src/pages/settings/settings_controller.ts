// The state and actions of "/settings": the media cache, the mood switches, the push
// categories and the reminder time, account deletion and the app's version.
//
// Push categories live on the server and are mirrored in the settings store. A change is
// shown at once, stored with the pending flag and then sent; flushes run one at a time.
//
//   change --persist(pending)--> flush --PUT ok, value unchanged--> shown = answer, pending off
//                                  |--PUT ok, value changed since--> answer dropped (next flush sends)
//                                  |--no answer (offline)--> pending stays: sent again next visit
//                                  '--refused by the server--> error shown, back to the server's value
//
// A GET answer is dropped when a category changed after the GET started (generation) or a
// change is still unconfirmed (local change).

import { AppError } from '../../foundation/app_error';
import { AppLog } from '../../foundation/logger';
import { showNoticeText } from '../../common/notice_snacks';
import { Cx, CxController, Rx, RxOptional, type CxType } from '../../corvex';
import { AppRoutes } from '../../routes/app_routes';
import { resetTo } from '../../routes/reset_to';
import { packageInfo as buildPackageInfo, type PackageInfo } from '../../platform/package_info/package_info';
import { ApiClient } from '../../repository/api_client/api_client';
import { AuthRepository } from '../../repository/auth.repo';
import { DevicePushRepository } from '../../repository/device_push.repository';
import { PushCategorySettings, type PushCategoryPatch } from '../../repository/push_category_settings';
import { DEFAULT_REMINDER_TIME, SettingsRepository, type TimeOfDay } from '../../repository/settings.repository';
import { AuthService } from '../../services/auth.service';
import { MediaCacheService } from '../../services/media/media_cache.service';
import { MoodDisplayService } from '../../services/mood_display.service';
import {
  DailyReminderServiceKey,
  IdleUpdatePrompt,
  InstallSourceServiceKey,
  SoftUpdatePromptKey,
  type DailyReminderScheduler,
  type InstallChannel,
  type InstallSource,
  type SoftUpdateChecker,
} from './settings_services';

const log = AppLog.tag('settings');

/** The version label while the package information cannot be read. */
export const UNKNOWN_VERSION_LABEL = '—';

const ALL_ON = new PushCategorySettings({ circles: true, interactions: true, social: true, premium: true, reminders: true, news: true });

/** Cache size, mood, push and account collaborators; a null option means "not there". */
export interface SettingsControllerOptions {
  cache?: MediaCacheService | null;
  push?: DevicePushRepository | null;
  settings?: SettingsRepository | null;
  reminder?: DailyReminderScheduler | null;
  moodDisplay?: MoodDisplayService | null;
  installSource?: InstallSource | null;
  auth?: AuthService;
  authRepository?: AuthRepository;
  updatePrompt?: SoftUpdateChecker;
  /** This build's version and build number; may throw. */
  packageInfo?: () => PackageInfo | Promise<PackageInfo>;
  /** Replaces the whole navigation stack. */
  navigate?: (route: string) => void;
  /** Tells the user why the server refused a push change. */
  showPushError?: (message: string) => void;
}

function registered<T>(given: T | null | undefined, lookUp: () => T | null): T | null {
  return given !== undefined ? given : lookUp();
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Whether a failure came with an answer of the server (a refusal) rather than none at all. */
function serverAnswered(error: unknown): error is AppError {
  return error instanceof AppError && error.status !== null && error.status > 0;
}

export class SettingsController extends CxController {
  static readonly cxKey = 'SettingsController';

  readonly cacheSize = new RxOptional<number>();
  readonly clearing = new Rx(false);
  readonly deleting = new Rx(false);
  readonly pushSettings = new Rx<PushCategorySettings>(ALL_ON);
  readonly reminderTime = new Rx<TimeOfDay>(DEFAULT_REMINDER_TIME);
  readonly versionLabel = new RxOptional<string>();
  readonly installChannel = new RxOptional<InstallChannel>();
  private readonly ownMoods = new Rx(true);
  private readonly othersMoods = new Rx(true);

  /** The user changed a category and the server has not confirmed that value yet. */
  private localChange = false;
  private generation = 0;
  private flushChain: Promise<void> = Promise.resolve();
  /** The last value the server gave or confirmed; where a refused change goes back to. */
  private serverValue: PushCategorySettings | null = null;

  private readonly cache: MediaCacheService | null;
  private readonly push: DevicePushRepository | null;
  private readonly settings: SettingsRepository | null;
  private readonly reminder: DailyReminderScheduler | null;
  private readonly moodDisplay: MoodDisplayService | null;
  private readonly installSource: InstallSource | null;
  private readonly auth: AuthService;
  private readonly authRepository: AuthRepository;
  readonly updatePrompt: SoftUpdateChecker;
  private readonly readPackageInfo: () => PackageInfo | Promise<PackageInfo>;
  private readonly navigate: (route: string) => void;
  private readonly showPushError: (message: string) => void;

  constructor(options: SettingsControllerOptions = {}) {
    super();
    const lookUp = <T>(type: CxType<T>) => () => (Cx.isRegistered(type) ? Cx.find(type) : null);
    this.cache = registered(options.cache, lookUp(MediaCacheService));
    this.push = registered(options.push, lookUp(DevicePushRepository));
    this.settings = registered(options.settings, lookUp(SettingsRepository));
    this.reminder = registered(options.reminder, lookUp(DailyReminderServiceKey));
    this.moodDisplay = registered(options.moodDisplay, lookUp(MoodDisplayService));
    this.installSource = registered(options.installSource, lookUp(InstallSourceServiceKey));
    this.auth = options.auth ?? Cx.find(AuthService);
    this.authRepository = options.authRepository ?? new AuthRepository({ client: Cx.find(ApiClient) });
    this.updatePrompt = options.updatePrompt ?? (Cx.isRegistered(SoftUpdatePromptKey) ? Cx.find(SoftUpdatePromptKey) : new IdleUpdatePrompt());
    this.readPackageInfo = options.packageInfo ?? buildPackageInfo;
    this.navigate = options.navigate ?? ((route) => resetTo(route));
    this.showPushError = options.showPushError ?? ((message) => showNoticeText('settings.push.section', message));
  }

  /** What the own-circles switch shows: the mood display service's switch when there is one. */
  get moodsOwnEnabled(): Rx<boolean> {
    return this.moodDisplay?.ownEnabled ?? this.ownMoods;
  }

  get moodsOthersEnabled(): Rx<boolean> {
    return this.moodDisplay?.othersEnabled ?? this.othersMoods;
  }

  private get signedIn(): boolean {
    return this.auth.authenticated.value;
  }

  override onInit(): void {
    super.onInit();
    const start = (name: string, step: () => Promise<unknown>) => {
      step().catch((error: unknown) => log.warn(`${name} failed`, { error, stackTrace: stackOf(error) }));
    };
    start('refreshSize', () => this.refreshSize());
    start('load reminder time', () => this._loadReminderTime());
    start('load mood settings', () => this._loadMoodSettings());
    start('load about', () => this._loadAbout());
    start('load push settings', () => this._hydrateAndLoadPush());
  }

  override onReady(): void {
    super.onReady();
    this.checkUpdates(false, { oncePerSession: true }).catch((error: unknown) => log.warn('update check failed', { error }));
  }

  // --- media cache ------------------------------------------------------------------------

  async refreshSize(): Promise<void> {
    this.cacheSize.value = this.cache === null ? 0 : await this.cache.sizeBytes();
  }

  /** True when a clear ran; a failure reaches the caller with the busy flag cleared. */
  async clearCache(): Promise<boolean> {
    const cache = this.cache;
    if (this.clearing.value || cache === null) return false;
    this.clearing.value = true;
    try {
      await cache.clear();
      await this.refreshSize();
      return true;
    } finally {
      this.clearing.value = false;
    }
  }

  // --- moods ------------------------------------------------------------------------------

  private async _loadMoodSettings(): Promise<void> {
    if (this.moodDisplay !== null || this.settings === null) return;
    this.ownMoods.value = await this.settings.moodsOwnEnabled();
    this.othersMoods.value = await this.settings.moodsOthersEnabled();
  }

  async setMoodsOwnEnabled(value: boolean): Promise<void> {
    if (this.moodDisplay !== null) return this.moodDisplay.setOwnEnabled(value);
    this.ownMoods.value = value;
    await this.settings?.setMoodsOwnEnabled(value);
  }

  async setMoodsOthersEnabled(value: boolean): Promise<void> {
    if (this.moodDisplay !== null) return this.moodDisplay.setOthersEnabled(value);
    this.othersMoods.value = value;
    await this.settings?.setMoodsOthersEnabled(value);
  }

  // --- push categories --------------------------------------------------------------------

  private async _hydrateAndLoadPush(): Promise<void> {
    const settings = this.settings;
    if (settings !== null) {
      const cached = await settings.pushCategorySettingsCache();
      if (cached !== null) {
        this.pushSettings.value = cached;
        if (!(await settings.pushCategorySettingsPending())) this.serverValue = cached;
      }
    }
    if (this.signedIn) await this.loadPushSettings();
  }

  async loadPushSettings(): Promise<void> {
    const cached = (await this.settings?.pushCategorySettingsCache()) ?? null;
    if (cached !== null && !this.localChange) this.pushSettings.value = cached;
    const pending = (await this.settings?.pushCategorySettingsPending()) ?? false;
    // An unconfirmed change goes out before anything is read from the server.
    if (pending || this.localChange) {
      await this._flushPushSettings();
      return;
    }
    const push = this.push;
    if (push === null || !this.signedIn) return;
    const generation = this.generation;
    try {
      const answer = await push.getSettings();
      if (generation !== this.generation || this.localChange) return;
      this.serverValue = answer;
      this.pushSettings.value = answer;
      await this._persistPushCache(answer, false);
    } catch (error) {
      log.warn('load push settings failed', { error, fields: error instanceof AppError ? { message: error.message } : null });
    }
  }

  /** Shows and stores the change at once, then sends it (not awaited). */
  async setPushCategory(patch: PushCategoryPatch): Promise<void> {
    const next = this.pushSettings.value.copyWith(patch);
    this.pushSettings.value = next;
    this.localChange = true;
    this.generation += 1;
    await this._persistPushCache(next, true);
    if (patch.reminders !== undefined) this.rescheduleReminder();
    void this._flushPushSettings();
  }

  private async _persistPushCache(value: PushCategorySettings, pending: boolean): Promise<void> {
    const settings = this.settings;
    if (settings === null) return;
    await settings.setPushCategorySettingsCache(value);
    await settings.setPushCategorySettingsPending(pending);
    await settings.setDailyReminderEnabledCache(value.reminders);
  }

  /** Queues one flush after the previous one; each reads the state when it starts. */
  _flushPushSettings(): Promise<void> {
    const flush = this.flushChain.then(() =>
      this._flushPushSettingsOnce().catch((error: unknown) => log.warn('push settings flush failed', { error, stackTrace: stackOf(error) })),
    );
    this.flushChain = flush;
    return flush;
  }

  private async _flushPushSettingsOnce(): Promise<void> {
    const push = this.push;
    if (push === null || !this.signedIn) return;
    const pending = (await this.settings?.pushCategorySettingsPending()) ?? false;
    if (!this.localChange && !pending) return;
    const sent = this.pushSettings.value;
    try {
      const answer = await push.updateSettings(sent.toJson());
      this.serverValue = answer;
      // A later change has queued its own flush: this answer would undo it.
      if (!this.pushSettings.value.equals(sent)) return;
      this.pushSettings.value = answer;
      this.localChange = false;
      await this._persistPushCache(answer, false);
    } catch (error) {
      log.warn('update push settings failed', { error, fields: error instanceof AppError ? { message: error.message } : null });
      // Without an answer the change stays pending and goes out again; a refusal is told and undone.
      if (serverAnswered(error)) await this.undoRefusedChange(sent, error.message);
    }
  }

  private async undoRefusedChange(sent: PushCategorySettings, message: string): Promise<void> {
    this.showPushError(message);
    if (!this.pushSettings.value.equals(sent)) return;
    let base = this.serverValue;
    if (base === null && this.push !== null) {
      try {
        base = await this.push.getSettings();
        this.serverValue = base;
      } catch (error) {
        log.warn('load push settings failed', { error });
        return;
      }
    }
    if (base === null || !this.pushSettings.value.equals(sent)) return;
    const remindersChanged = base.reminders !== sent.reminders;
    this.pushSettings.value = base;
    this.localChange = false;
    await this._persistPushCache(base, false);
    if (remindersChanged) this.rescheduleReminder();
  }

  // --- reminder time ----------------------------------------------------------------------

  private async _loadReminderTime(): Promise<void> {
    if (this.settings !== null) this.reminderTime.value = await this.settings.dailyReminderTime();
  }

  async setReminderTime(time: TimeOfDay): Promise<void> {
    this.reminderTime.value = time;
    await this.settings?.setDailyReminderTime(time);
    this.rescheduleReminder();
  }

  private rescheduleReminder(): void {
    this.reminder?.reschedule().catch((error: unknown) => log.warn('reminder reschedule failed', { error }));
  }

  // --- account ----------------------------------------------------------------------------

  /** Null when the account is gone (signed out, at "/auth") or a deletion already runs; else the message to show. */
  async deleteAccount(): Promise<string | null> {
    if (this.deleting.value) return null;
    this.deleting.value = true;
    try {
      await this.authRepository.deleteAccount();
      log.info('account deleted');
      await this.auth.logout();
      this.navigate(AppRoutes.auth);
      return null;
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      log.warn('delete account failed', { fields: { message: error.message } });
      return error.message;
    } finally {
      this.deleting.value = false;
    }
  }

  // --- about ------------------------------------------------------------------------------

  private async _loadAbout(): Promise<void> {
    try {
      const info = await this.readPackageInfo();
      this.versionLabel.value = `${info.version} (${info.buildNumber})`;
    } catch (error) {
      log.warn('package info failed', { error });
      this.versionLabel.value = UNKNOWN_VERSION_LABEL;
    }
    this.installChannel.value = this.installSource === null ? 'unknown' : await this.installSource.channel();
  }

  checkUpdates(manual: boolean, options: { oncePerSession?: boolean } = {}): Promise<void> {
    return this.updatePrompt.checkAndPrompt(this.installChannel.value, { manual, oncePerSession: options.oncePerSession ?? false });
  }
}
