// The followers of one user, or the users that user follows, read live from the local follows
// table (no server call, so the lists work offline). Removing a follower is allowed only on the
// signed-in user's own followers list, and refused here even when a caller asks elsewhere.

import { AppLog } from '../../foundation/logger';
import { Cx, CxController, RxOptional, type Stream, type StreamSubscription } from '../../corvex';
import type { Profile } from '../../models/profile';
import { SocialRepository, type FollowUser } from '../../repository/follow.repo';
import { ProfileRepository } from '../../repository/profile.repository';
import { AuthService } from '../../services/auth.service';
import { UserListMode } from './user_list_route';

const log = AppLog.tag('user_list');

export { UserListMode } from './user_list_route';

export interface UserListControllerOptions {
  userId: string;
  mode: UserListMode;
  social?: SocialRepository;
  profiles?: ProfileRepository;
  auth?: Pick<AuthService, 'userId'>;
}

export class UserListController extends CxController {
  static readonly cxKey = 'UserListController';
  readonly listUserId: string;
  readonly mode: UserListMode;
  /** The listed user's live profile, for the title. */
  readonly ownerProfile = new RxOptional<Profile>();
  private readonly social: SocialRepository;
  private readonly profiles: ProfileRepository;
  private readonly auth: Pick<AuthService, 'userId'>;
  private ownerSubscription: StreamSubscription | null = null;

  constructor(options: UserListControllerOptions) {
    super();
    this.listUserId = options.userId;
    this.mode = options.mode;
    this.social = options.social ?? Cx.find(SocialRepository);
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
  }

  override onInit(): void {
    super.onInit();
    this.ownerSubscription = this.profiles.watchByUser(this.listUserId).listen((profile) => (this.ownerProfile.value = profile), {
      onError: (error) => log.warn('owner profile watch failed', { error }),
    });
  }

  override onClose(): void {
    this.ownerSubscription?.cancel();
    this.ownerSubscription = null;
  }

  private get me(): string | null {
    const me = this.auth.userId;
    return me === null || me === '' ? null : me;
  }

  /** Newest edge first. */
  watchUsers(): Stream<FollowUser[]> {
    return this.mode === UserListMode.following ? this.social.watchFollowingOf(this.listUserId) : this.social.watchFollowersOf(this.listUserId);
  }

  /** The owner's display name, else "@" and the username, else none. */
  get ownerLabel(): string | null {
    const owner = this.ownerProfile.value;
    if (owner === null) return null;
    if (owner.displayName !== null && owner.displayName !== '') return owner.displayName;
    if (owner.username !== null && owner.username !== '') return `@${owner.username}`;
    return null;
  }

  get canRemoveFollowers(): boolean {
    const me = this.me;
    return this.mode === UserListMode.followers && me !== null && me === this.listUserId;
  }

  canRemoveFollower(userId: string): boolean {
    return this.canRemoveFollowers && userId !== this.me;
  }

  /** True when the follower's edge to the signed-in user was removed and its deletion queued. */
  async removeFollower(followerId: string): Promise<boolean> {
    const me = this.me;
    if (me === null) {
      log.warn('removeFollower blocked: no session');
      return false;
    }
    if (!this.canRemoveFollower(followerId)) {
      log.warn('removeFollower blocked: not allowed', { fields: { me, listUserId: this.listUserId, mode: this.mode, follower: followerId } });
      return false;
    }
    log.info('removeFollower tap', { fields: { me, follower: followerId } });
    return this.social.removeFollower(followerId, me);
  }
}
