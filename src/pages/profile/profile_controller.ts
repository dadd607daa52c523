// The own profile tab's state: the signed-in user's profile row and every one of their circles
// that is not deleted, in any status, newest day first, both read live from the database. The
// avatar's actions run on the loaded profile row; their failures are told in a notice.

import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { Cx, CxController, RxList, RxOptional, type StreamSubscription } from '../../corvex';
import '../../corvex/navigation';
import type { Profile } from '../../models/profile';
import type { Video } from '../../models/video';
import { AppRoutes } from '../../routes/app_routes';
import { AchievementRepository } from '../../repository/achievement.repository';
import { ProfileRepository } from '../../repository/profile.repository';
import { VideoRepository } from '../../repository/video.repository';
import { AuthService } from '../../services/auth.service';
import { AvatarPickerService, type AvatarSource } from '../../services/avatar_picker.service';
import { AvatarUploadService } from '../../services/media/avatar_upload.service';
import { AvatarActions } from './avatar_actions';
import { evictChangedAvatar } from './avatar_refresh';

const log = AppLog.tag('profile');

export type ProfileMenuAction = 'edit' | 'settings' | 'logout';

export interface ProfileControllerOptions {
  profiles?: ProfileRepository;
  videos?: VideoRepository;
  auth?: Pick<AuthService, 'userId' | 'logout'>;
  avatarPicker?: AvatarPickerService;
  /** Where failures are told; a notice by default. */
  showFailure?: (messageKey: string) => void;
}


export class ProfileController extends CxController {
  static readonly cxKey = 'ProfileController';
  readonly profile = new RxOptional<Profile>();
  readonly circles = new RxList<Video>();
  private readonly profiles: ProfileRepository;
  private readonly videos: VideoRepository;
  private readonly auth: Pick<AuthService, 'userId' | 'logout'>;
  private readonly picker: () => AvatarPickerService;
  private readonly showFailure: (messageKey: string) => void;
  private readonly avatar: AvatarActions;
  private profileSubscription: StreamSubscription | null = null;
  private circlesSubscription: StreamSubscription | null = null;
  private profileUpdates: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(options: ProfileControllerOptions = {}) {
    super();
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
    this.videos = options.videos ?? Cx.find(VideoRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
    // Found when first used: a tab that never touches the avatar needs no picker.
    const given = options.avatarPicker;
    this.picker = () => given ?? Cx.find(AvatarPickerService);
    this.showFailure = options.showFailure ?? ((key) => showNoticeSnack('Profile', key));
    this.avatar = new AvatarActions({
      profiles: this.profiles,
      picker: this.picker,
      current: () => this.profile.value,
      changed: () => this.kickUpload(),
      showFailure: this.showFailure,
      log,
    });
  }

  override onInit(): void {
    super.onInit();
    const userId = this.auth.userId;
    if (userId === null || userId === '') return;
    this.profileSubscription = this.profiles.watchByUser(userId).listen((profile) => this.showProfile(profile), {
      onError: (error) => log.warn('profile watch failed', { error }),
    });
    this.circlesSubscription = this.videos.watchMine(userId).listen((list) => this.circles.assignAll(list), {
      onError: (error) => log.warn('circles watch failed', { error }),
    });
    // The achievements row names only what the catalogue holds; a stale or empty one is fetched.
    if (Cx.isRegistered(AchievementRepository)) void Cx.find(AchievementRepository).maybeRefreshCatalog();
  }

  override onClose(): void {
    this.closed = true;
    this.profileSubscription?.cancel();
    this.circlesSubscription?.cancel();
    this.profileSubscription = null;
    this.circlesSubscription = null;
  }

  private showProfile(profile: Profile | null): void {
    this.profileUpdates = this.profileUpdates
      .then(() => evictChangedAvatar(profile))
      .catch(() => undefined)
      .then(() => {
        if (!this.closed) this.profile.value = profile;
      });
  }

  /** A local picture or a server avatar. */
  get hasAvatar(): boolean {
    const p = this.profile.value;
    return p !== null && ((p.avatarLocalPath ?? '') !== '' || (p.avatarUrl ?? '') !== '');
  }

  pickAvatar(source: AvatarSource): Promise<void> {
    return this.avatar.pick(source);
  }

  removeAvatar(): Promise<void> {
    return this.avatar.remove();
  }

  retryAvatarUpload(): Promise<void> {
    return this.avatar.retryUpload();
  }

  private kickUpload(): void {
    if (!Cx.isRegistered(AvatarUploadService)) return;
    void Cx.find(AvatarUploadService)
      .uploadPending()
      .catch((error: unknown) => log.warn('avatar upload failed', { error }));
  }

  /** Always ends on the sign-in screen, also when the server's logout failed. */
  async logout(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (error) {
      log.warn('logout failed', { error });
    }
    void Cx.resetToNamed(AppRoutes.auth);
  }

  openEdit(): void {
    void Cx.pushNamed(AppRoutes.profileEdit);
  }
}
