// The user's two switches, moods behind one's own circles and behind other people's, kept in
// the settings store, and the answer whether the atmosphere behind a circle is drawn.

import { AppLog } from '../foundation/logger';
import { Cx, CxService, Rx, type StreamSubscription } from '../corvex';
import { SettingsRepository } from '../repository/settings.repository';
import { AuthService } from './auth.service';
import { MoodPreviewService } from './mood_preview.service';

const log = AppLog.tag('moods');

export interface MoodDisplayServiceOptions {
  settings?: SettingsRepository | null;
  currentUserId?: () => string | null;
}

export class MoodDisplayService extends CxService {
  static readonly cxKey = 'MoodDisplayService';
  readonly ownEnabled = new Rx<boolean>(true);
  readonly othersEnabled = new Rx<boolean>(true);
  private readonly settings: SettingsRepository | null;
  readonly currentUserId: () => string | null;
  private ownSubscription: StreamSubscription | null = null;
  private othersSubscription: StreamSubscription | null = null;

  constructor(options: MoodDisplayServiceOptions = {}) {
    super();
    this.settings = options.settings !== undefined ? options.settings : Cx.isRegistered(SettingsRepository) ? Cx.find(SettingsRepository) : null;
    this.currentUserId = options.currentUserId ?? (() => (Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null));
  }

  override onInit(): void {
    super.onInit();
    const settings = this.settings;
    if (settings === null) return;
    // Not awaited. A failing read is reported (not left as a lost rejection); the watch
    // streams still bring the stored values.
    this._hydrate().catch((error: unknown) => log.error('mood settings read failed', error, error instanceof Error ? (error.stack ?? null) : null));
    const onError = (error: unknown) => log.error('mood settings watch failed', error, error instanceof Error ? (error.stack ?? null) : null);
    this.ownSubscription = settings.watchMoodsOwnEnabled().listen((value) => (this.ownEnabled.value = value), { onError });
    this.othersSubscription = settings.watchMoodsOthersEnabled().listen((value) => (this.othersEnabled.value = value), { onError });
  }

  async _hydrate(): Promise<void> {
    const settings = this.settings;
    if (settings === null) return;
    this.ownEnabled.value = await settings.moodsOwnEnabled();
    this.othersEnabled.value = await settings.moodsOthersEnabled();
  }

  /** The switch changes at once; the call completes when the store has written it. */
  async setOwnEnabled(value: boolean): Promise<void> {
    this.ownEnabled.value = value;
    await this.settings?.setMoodsOwnEnabled(value);
  }

  async setOthersEnabled(value: boolean): Promise<void> {
    this.othersEnabled.value = value;
    await this.settings?.setMoodsOthersEnabled(value);
  }

  /** Whether the atmosphere behind a circle of `authorId` is drawn; a circle under preview always shows it. */
  shouldShow(authorId: string | null, circleId: string | null): boolean {
    if (authorId === null || authorId === '') return true;
    const underPreview = circleId !== null && Cx.isRegistered(MoodPreviewService) && Cx.find(MoodPreviewService).previewCircleId.value === circleId;
    if (underPreview) return true;
    const userId = this.currentUserId();
    const own = userId !== null && userId === authorId;
    return own ? this.ownEnabled.value : this.othersEnabled.value;
  }

  override onClose(): void {
    this.ownSubscription?.cancel();
    this.othersSubscription?.cancel();
    this.ownSubscription = null;
    this.othersSubscription = null;
  }
}
