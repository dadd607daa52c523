// "/profile/edit": the signed-in user's username, display name, bio and avatar. Every write is
// local first through the profile repository; the outbox carries it to the server, and a
// username the server refuses comes back through the sync engine's rejections.
//
//   loading --profile read (or none)--> editing --save, nothing changed--> page closed
//                                          |--save, changed--> saving --ok--> page closed
//                                          '------ invalid username or write failure: error shown

import { v4 as uuidv4 } from 'uuid';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { Validators } from '../../foundation/validators';
import { Cx, CxController, Rx, RxOptional, tr, type StreamSubscription } from '../../corvex';
import '../../corvex/navigation';
import type { Profile } from '../../models/profile';
import { ProfileRepository, type ProfileFieldsChange } from '../../repository/profile.repository';
import { AuthService } from '../../services/auth.service';
import { AvatarPickerService, type AvatarSource } from '../../services/avatar_picker.service';
import { AvatarUploadService } from '../../services/media/avatar_upload.service';
import { AvatarActions } from '../profile/avatar_actions';

const log = AppLog.tag('profile.edit');

export const BIO_MAX_LENGTH = 160;

export interface ProfileEditControllerOptions {
  profiles?: ProfileRepository;
  auth?: AuthService;
  avatarPicker?: AvatarPickerService;
  uuid?: () => string;
  /** Closes the page. */
  close?: () => void;
  /** Starts the avatar uploads (not awaited); by default the registered upload service's. */
  nudgeUpload?: () => void;
  /** Tells the user that an avatar action or the profile's read failed, by the message's key. */
  showFailure?: (messageKey: string) => void;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function nudgeRegisteredUpload(): void {
  if (!Cx.isRegistered(AvatarUploadService)) return;
  void Cx.find(AvatarUploadService).uploadPending();
}

export class ProfileEditController extends CxController {
  static readonly cxKey = 'ProfileEditController';

  readonly usernameText = new Rx('');
  readonly displayNameText = new Rx('');
  readonly bioText = new Rx('');
  readonly loading = new Rx(true);
  readonly saving = new Rx(false);
  readonly error = new RxOptional<string>();
  readonly profile = new RxOptional<Profile>();

  private readonly profiles: ProfileRepository;
  private readonly auth: AuthService;
  private readonly avatarPicker: AvatarPickerService;
  private readonly uuid: () => string;
  private readonly close: () => void;
  private readonly nudgeUpload: () => void;
  private readonly showFailure: (messageKey: string) => void;
  private readonly avatar: AvatarActions;
  private subscription: StreamSubscription | null = null;

  constructor(options: ProfileEditControllerOptions = {}) {
    super();
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
    this.avatarPicker = options.avatarPicker ?? Cx.find(AvatarPickerService);
    this.uuid = options.uuid ?? uuidv4;
    this.close = options.close ?? (() => void Cx.back());
    this.nudgeUpload = options.nudgeUpload ?? nudgeRegisteredUpload;
    this.showFailure = options.showFailure ?? ((key) => showNoticeSnack('profile.editTitle', key));
    this.avatar = new AvatarActions({
      profiles: this.profiles,
      picker: () => this.avatarPicker,
      current: () => this.profile.value,
      changed: () => this.nudgeUpload(),
      showFailure: this.showFailure,
      log,
    });
  }

  private get userId(): string | null {
    const id = this.auth.userId;
    return id === null || id === '' ? null : id;
  }

  /** A profile is loaded and it has a local or a server picture. */
  get hasAvatar(): boolean {
    const p = this.profile.value;
    return p !== null && ((p.avatarLocalPath ?? '') !== '' || (p.avatarUrl ?? '') !== '');
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.usernameText.close();
    this.displayNameText.close();
    this.bioText.close();
    super.onClose();
  }

  /** Reads the profile, fills the form once and follows the row. A failure is told; the form stays empty. */
  async load(): Promise<void> {
    const userId = this.userId;
    try {
      if (userId === null) return;
      const found = await this.profiles.getByUser(userId);
      this.profile.value = found;
      if (found !== null) {
        // Filled this one time: later changes of the row never overwrite what the user types.
        this.usernameText.value = found.username ?? '';
        this.displayNameText.value = found.displayName ?? '';
        this.bioText.value = found.bio ?? '';
      }
      this.subscription?.cancel();
      this.subscription = this.profiles.watchByUser(userId).listen((p) => (this.profile.value = p), {
        onError: (error: unknown) => log.warn('profile watch failed', { error }),
      });
    } catch (error) {
      log.error('profile load failed', error, stackOf(error));
      this.showFailure('profile.loadFailed');
    } finally {
      this.loading.value = false;
    }
  }

  async save(): Promise<void> {
    const userId = this.userId;
    if (userId === null) {
      this.close();
      return;
    }
    const username = Validators.normalizeUsername(this.usernameText.value);
    if (username !== '' && !Validators.isValidUsername(username)) {
      this.error.value = tr('profile.errUsername');
      return;
    }
    const displayName = this.displayNameText.value.trim();
    const bio = this.bioText.value.trim();
    this.error.value = null;
    this.saving.value = true;
    try {
      const base = this.profile.value ?? (await this.profiles.getByUser(userId));
      if (base === null) {
        const created = await this.profiles.create({
          id: this.uuid(),
          userId,
          username: username === '' ? null : username,
          displayName: displayName === '' ? null : displayName,
          bio: bio === '' ? null : bio,
        });
        this.profile.value = created;
        log.info('profile created from edit', { fields: { id: created.id } });
        this.close();
        return;
      }
      const change: ProfileFieldsChange = {};
      if ((base.username ?? '') !== username) change.username = username;
      if ((base.displayName ?? '') !== displayName) change.displayName = displayName;
      if ((base.bio ?? '') !== bio) change.bio = bio;
      if (Object.keys(change).length === 0) {
        this.close();
        return;
      }
      await this.profiles.update(base.id, change);
      log.info('profile updated', { fields: { id: base.id } });
      this.close();
    } catch (error) {
      log.error('profile update failed', error, stackOf(error));
      this.error.value = tr('profile.errSave');
    } finally {
      this.saving.value = false;
    }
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

}
