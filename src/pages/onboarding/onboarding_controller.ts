// Profile set-up after the first sign-in: username, display name and avatar, each optional.
// The profile row is written locally (with its outbox mutation) and the app goes home.

import { v4 as uuidv4 } from 'uuid';
import { AppLog } from '../../foundation/logger';
import { Validators } from '../../foundation/validators';
import { Cx, CxController, Rx, RxOptional, tr } from '../../corvex';
import { AppRoutes } from '../../routes/app_routes';
import { resetTo } from '../../routes/reset_to';
import { ProfileRepository } from '../../repository/profile.repository';
import { AuthService } from '../../services/auth.service';
import { AvatarPickerService, type AvatarSource } from '../../services/avatar_picker.service';
import { findAnalytics } from '../../services/analytics';

const log = AppLog.tag('onboarding');

/**
 * Every option may be left out. The services then come from Cx, which must already hold them, ids
 * come from uuidv4, and navigation goes through resetTo.
 */
export interface OnboardingControllerOptions {
  profiles?: ProfileRepository;
  auth?: AuthService;
  avatarPicker?: AvatarPickerService;
  uuid?: () => string;
  navigate?: (route: string) => void;
}

/**
 * '  Алиса ' becomes 'Алиса' and '   ' becomes null, so a blank field counts as not filled in.
 */
function nullIfBlank(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export class OnboardingController extends CxController {
  static readonly cxKey = 'OnboardingController';

  /** The contents of the two text fields. */
  readonly usernameText = new Rx('');
  readonly displayNameText = new Rx('');
  readonly avatarPath = new RxOptional<string>();
  readonly saving = new Rx(false);
  /** The username rule, shown under the username field. */
  readonly usernameError = new RxOptional<string>();
  /** A failure to save, shown under the form. */
  readonly error = new RxOptional<string>();

  private readonly profiles: ProfileRepository;
  private readonly auth: AuthService;
  private readonly avatarPicker: AvatarPickerService;
  private readonly uuid: () => string;
  private readonly navigate: (route: string) => void;

  constructor(options: OnboardingControllerOptions = {}) {
    super();
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
    this.avatarPicker = options.avatarPicker ?? Cx.find(AvatarPickerService);
    this.uuid = options.uuid ?? uuidv4;
    this.navigate = options.navigate ?? ((route) => resetTo(route));
  }

  override onInit(): void {
    super.onInit();
    // Does nothing when no analytics service is registered; one registered later misses this step.
    findAnalytics()?.logEvent('onboarding_step', { params: { step: 'open' } });
  }

  override onClose(): void {
    this.usernameText.close();
    this.displayNameText.close();
    super.onClose();
  }

  async submit(): Promise<void> {
    // Validation sees the normalized name, so '  Alice_1 ' is checked and saved as 'alice_1'. An
    // empty result skips the check because the username is optional.
    const username = Validators.normalizeUsername(this.usernameText.value);
    if (username !== '' && !Validators.isValidUsername(username)) {
      this.usernameError.value = tr('onboarding.errUsername');
      return;
    }
    this.usernameError.value = null;
    await this.finish('submit', username === '' ? null : username, nullIfBlank(this.displayNameText.value));
  }

  /**
   * Ignores whatever is in the text fields but still stores a picked avatar. On an existing row
   * the null names change nothing.
   */
  skip(): Promise<void> {
    return this.finish('skip', null, null);
  }

  async pickAvatar(source: AvatarSource): Promise<void> {
    // Null means no new picture was chosen, so the earlier choice stays. A rejected pick is passed
    // on to the caller, which has to handle it.
    const path = await this.avatarPicker.pickAndCrop(source);
    if (path !== null) this.avatarPath.value = path;
  }

  private async finish(step: 'submit' | 'skip', username: string | null, displayName: string | null): Promise<void> {
    // A second press (the keyboard's done key) while saving must not create a second profile.
    if (this.saving.value) return;
    // Without a user id there is no owner for a row, so nothing is written or reported and the
    // user just goes home.
    const userId = this.auth.userId;
    if (userId === null || userId === '') {
      log.warn('onboarding without session');
      this.navigate(AppRoutes.home);
      return;
    }
    this.error.value = null;
    // Must be set before the first await. Two calls in the same tick would otherwise both pass the
    // check above and both look for a row before either had created one.
    this.saving.value = true;
    try {
      // Looking up by user makes a retry work: if the create succeeded but the avatar write
      // failed, the next attempt finds the row, reuses its id and does not create another.
      const existing = await this.profiles.getByUser(userId);
      const profileId = existing?.id ?? this.uuid();
      if (existing === null) {
        await this.profiles.create({ id: profileId, userId, username, displayName });
        log.info('profile created', { fields: { hasUsername: username !== null } });
      } else if (username !== null || displayName !== null) {
        // A row pulled before the user got here still takes what was typed.
        await this.profiles.update(profileId, {
          ...(username !== null ? { username } : {}),
          ...(displayName !== null ? { displayName } : {}),
        });
        log.info('profile updated', { fields: { hasUsername: username !== null } });
      }
      const avatarPath = this.avatarPath.value;
      // Comes after the create because it needs a stored row to attach the path to.
      if (avatarPath !== null) await this.profiles.setLocalAvatar(profileId, avatarPath);
      // Logged only once all writes have succeeded; an error in any of them jumps to the catch,
      // leaving the user on the page with the form intact.
      findAnalytics()?.logEvent('onboarding_step', { params: { step } });
      this.navigate(AppRoutes.home);
    } catch (error) {
      log.error('profile create failed', error, error instanceof Error ? (error.stack ?? null) : null);
      this.error.value = tr('onboarding.errCreate');
    } finally {
      // Runs on success and failure alike, so the buttons become usable again for a retry.
      this.saving.value = false;
    }
  }
}
