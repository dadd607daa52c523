import type { Logger } from '../../foundation/logger';
import type { Profile } from '../../models/profile';
import { NotAnImageError } from '../../platform/image_picker/image_picker';
import type { ProfileRepository } from '../../repository/profile.repository';
import type { AvatarPickerService, AvatarSource } from '../../services/avatar_picker.service';

export interface AvatarActionsOptions {
  profiles: ProfileRepository;
  picker: () => AvatarPickerService;
  /** The loaded profile row; actions do nothing before it is known. */
  current: () => Profile | null;
  /** Runs after an action changed the row (starts the upload). */
  changed: () => void;
  showFailure: (messageKey: string) => void;
  log: Logger;
}

/** Pick, remove and retry of the own avatar, shared by the profile tab and the profile editor. */
export class AvatarActions {
  constructor(private readonly options: AvatarActionsOptions) {}

  pick(source: AvatarSource): Promise<void> {
    return this.run('avatar pick', async (profile) => {
      const path = await this.options.picker().pickAndCrop(source);
      if (path === null) return false;
      await this.options.profiles.setLocalAvatar(profile.id, path);
      return true;
    });
  }

  remove(): Promise<void> {
    return this.run('avatar remove', async (profile) => {
      await this.options.profiles.clearAvatar(profile.id);
      return true;
    });
  }

  retryUpload(): Promise<void> {
    return this.run('avatar retry', async (profile) => {
      await this.options.profiles.retryAvatarUpload(profile.id);
      return true;
    });
  }

  /** Runs one action on the loaded row (by its id); a failure is logged and told, the row stays. */
  private async run(name: string, action: (profile: Profile) => Promise<boolean>): Promise<void> {
    const profile = this.options.current();
    if (profile === null) return;
    try {
      if (await action(profile)) this.options.changed();
    } catch (error) {
      this.options.log.error(`${name} failed`, error, error instanceof Error ? (error.stack ?? null) : null);
      this.options.showFailure(error instanceof NotAnImageError ? 'profile.avatarNotImage' : 'profile.avatarFailed');
    }
  }
}
