// Another user's profile, opened by id or by username. A username is looked up in the local
// database first, then on the server:
//
//   by id ───────────────────────────────► bound (header and circles live)
//   by username ─► resolving ─┬─ found ──► bound
//                             ├─ 404 ────► not found
//                             └─ failed ─► failed ──retry──► resolving
//
// A username that breaks the username rule is not found without asking anyone. Results that
// arrive after the page has gone are dropped.

import { AppLog } from '../../../foundation/logger';
import { Validators } from '../../../foundation/validators';
import { Cx, CxController, Rx, RxList, RxOptional, type StreamSubscription } from '../../../corvex';
import type { Profile } from '../../../models/profile';
import type { Video } from '../../../models/video';
import { AchievementRepository } from '../../../repository/achievement.repository';
import { ProfileRepository } from '../../../repository/profile.repository';
import { VideoRepository } from '../../../repository/video.repository';
import { AuthService } from '../../../services/auth.service';
import { evictChangedAvatar } from '../avatar_refresh';

const log = AppLog.tag('foreign_profile');

export interface ForeignProfileControllerOptions {
  userId: string;
  username: string;
  profiles?: ProfileRepository;
  videos?: VideoRepository;
  achievements?: AchievementRepository | null;
  auth?: Pick<AuthService, 'userId'>;
}

export class ForeignProfileController extends CxController {
  static readonly cxKey = 'ForeignProfileController';
  readonly userId: string;
  readonly username: string;
  readonly resolvedUserId = new Rx('');
  /** No such user: the server answered 404, or the name cannot be a username. */
  readonly notFound = new Rx(false);
  /** The lookup failed (network, server): the page offers to try again. */
  readonly lookupFailed = new Rx(false);
  readonly profile = new RxOptional<Profile>();
  readonly circles = new RxList<Video>();
  private readonly profiles: ProfileRepository;
  private readonly videos: VideoRepository;
  private readonly achievements: AchievementRepository | null;
  private readonly auth: Pick<AuthService, 'userId'>;
  private profileSubscription: StreamSubscription | null = null;
  private circlesSubscription: StreamSubscription | null = null;
  private profileUpdates: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(options: ForeignProfileControllerOptions) {
    super();
    this.userId = options.userId;
    this.username = options.username;
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
    this.videos = options.videos ?? Cx.find(VideoRepository);
    this.achievements = options.achievements !== undefined ? options.achievements : Cx.isRegistered(AchievementRepository) ? Cx.find(AchievementRepository) : null;
    this.auth = options.auth ?? Cx.find(AuthService);
  }

  override onInit(): void {
    super.onInit();
    if (this.userId !== '') this.bind(this.userId);
    else if (this.username !== '') void this.resolveUsername(this.username);
  }

  override onClose(): void {
    this.closed = true;
    this.profileSubscription?.cancel();
    this.circlesSubscription?.cancel();
    this.profileSubscription = null;
    this.circlesSubscription = null;
  }

  /** While a username is being looked up. */
  get resolving(): boolean {
    return this.resolvedUserId.value === '' && this.username !== '' && !this.notFound.value && !this.lookupFailed.value;
  }

  /** Looks the username up again after a failure. */
  retry(): void {
    if (this.closed || !this.lookupFailed.value || this.resolvedUserId.value !== '') return;
    this.lookupFailed.value = false;
    void this.resolveUsername(this.username);
  }

  async resolveUsername(input: string): Promise<void> {
    const username = Validators.normalizeUsername(input);
    if (!Validators.isValidUsername(username)) {
      log.debug('username not valid', { fields: { username } });
      this.notFound.value = true;
      return;
    }
    let profile: Profile | null;
    try {
      profile = await this.profiles.getByUsername(username);
      if (this.closed) return;
      profile ??= await this.profiles.fetchByUsername(username);
    } catch (error) {
      if (this.closed) return;
      log.warn('username lookup failed', { fields: { username }, error });
      this.lookupFailed.value = true;
      return;
    }
    if (this.closed) return;
    if (profile === null || profile.userId === '') this.notFound.value = true;
    else this.bind(profile.userId);
  }

  bind(id: string): void {
    this.resolvedUserId.value = id;
    this.profileSubscription?.cancel();
    this.circlesSubscription?.cancel();
    this.profileSubscription = this.profiles.watchByUser(id).listen((profile) => this.showProfile(profile), {
      onError: (error) => log.warn('profile watch failed', { fields: { userId: id }, error }),
    });
    this.circlesSubscription = this.videos.watchUserPublished(id, this.auth.userId ?? null).listen((list) => this.circles.assignAll(list), {
      onError: (error) => log.warn('circles watch failed', { fields: { userId: id }, error }),
    });
    // Its failures are logged by the repository.
    void this.achievements?.refreshUserUnlocked(id).catch((error: unknown) => log.warn('achievements refresh failed', { fields: { userId: id }, error }));
  }

  /** In arrival order, each after an outdated cached avatar is gone. */
  private showProfile(profile: Profile | null): void {
    this.profileUpdates = this.profileUpdates
      .then(() => evictChangedAvatar(profile))
      .catch(() => undefined)
      .then(() => {
        if (!this.closed) this.profile.value = profile;
      });
  }
}
