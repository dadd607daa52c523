// Avatar images go straight to the server, not through the outbox: every pending delete of
// the server's avatar first, then every newly picked image, each as one request. A pass
// runs after the circle uploads of every successful sync pass, and whenever the profile
// pages pick, remove or retry an avatar; one pass at a time.
//
//   upload pending --PUT ok--> uploaded
//                  --transport failure, missing file--> failed (onFailed; the user retries)
//   delete pending --DELETE ok or 404--> done
//                  --other failure--> still pending (next pass)

import { isTransportFailure, transportFailureKind, transportStatus } from '../../foundation/app_error';
import { AppLog, type Logger } from '../../foundation/logger';
import { Cx } from '../../corvex';
import type { Profile } from '../../models/profile';
import { AppFiles } from '../../platform/app_files/app_files';
import { ApiClient } from '../../repository/api_client/api_client';
import { ApiClientMedia } from '../../repository/api_client/api_client_media';
import { ProfileRepository } from '../../repository/profile.repository';
import { stackOf } from './media_log';

/** What the avatar upload needs of the profile repository. */
export type AvatarRecords = Pick<
  ProfileRepository,
  'pendingAvatarDeletes' | 'pendingAvatarUploads' | 'markAvatarDeleted' | 'markAvatarUploaded' | 'markAvatarUploadFailed'
>;

export interface AvatarUploadServiceOptions {
  profiles?: AvatarRecords;
  api?: ApiClient;
  /** Called with the profile id after an upload failed. */
  onFailed?: (profileId: string) => void;
  /** Where picked avatars live (the documents); by default the registered files layer. */
  files?: AppFiles;
}

export class AvatarUploadService {
  static readonly cxKey: string = 'AvatarUploadService';
  private readonly profiles: AvatarRecords;
  private readonly media: ApiClientMedia;
  private readonly onFailed: (profileId: string) => void;
  private readonly files: AppFiles;
  private busy = false;
  private logger: Logger | null = null;

  constructor(options: AvatarUploadServiceOptions = {}) {
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
    this.media = new ApiClientMedia(options.api ?? Cx.find(ApiClient));
    this.onFailed = options.onFailed ?? (() => undefined);
    this.files = options.files ?? Cx.find(AppFiles);
  }

  private get log(): Logger {
    return (this.logger ??= AppLog.tag('avatar-upload'));
  }

  /** One pass: deletes, then uploads; a call during a pass returns at once. Never throws. */
  async uploadPending(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const deletes = await this.profiles.pendingAvatarDeletes();
      for (const profile of deletes) await this.deleteOne(profile);
      const uploads = await this.profiles.pendingAvatarUploads();
      if (uploads.length === 0 && deletes.length === 0) return;
      this.log.info('avatar upload pass', { fields: { pending: uploads.length, deletes: deletes.length } });
      for (const profile of uploads) await this.uploadOne(profile);
    } catch (error) {
      this.log.warn('avatar upload pass failed', { error, stackTrace: stackOf(error) });
    } finally {
      this.busy = false;
    }
  }

  private async deleteOne(profile: Profile): Promise<void> {
    const id = profile.id;
    try {
      await this.media.deleteAvatar(id);
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      // The server has no avatar: what was asked is so.
      if (transportStatus(error) === 404) {
        await this.profiles.markAvatarDeleted(id);
        return;
      }
      this.log.warn('avatar delete paused, will retry', { fields: { id, type: transportFailureKind(error) } });
      return;
    }
    await this.profiles.markAvatarDeleted(id);
    this.log.info('avatar deleted on server', { fields: { id } });
  }

  private async uploadOne(profile: Profile): Promise<void> {
    const id = profile.id;
    const path = profile.avatarLocalPath;
    if (path === null || path === '') return;
    const bytes = await this.files.readBytes(path);
    if (bytes === null) {
      // Nothing was sent: the avatar is not on the server, and the user is told so.
      this.log.warn('avatar file missing, marking failed', { fields: { id } });
      await this.profiles.markAvatarUploadFailed(id);
      this.onFailed(id);
      return;
    }
    try {
      await this.media.putAvatar(id, bytes);
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      this.log.warn('avatar upload failed', { fields: { id, type: transportFailureKind(error) } });
      await this.profiles.markAvatarUploadFailed(id);
      this.onFailed(id);
      return;
    }
    await this.profiles.markAvatarUploaded(id);
    this.log.info('avatar uploaded', { fields: { id } });
  }
}
