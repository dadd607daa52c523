// A cached avatar is kept under its user, so a new picture would not show until the cache let
// the old one go. The profile screens pass every profile they are given through here: when a
// user's avatar URL differs from the one seen before, the cached picture is evicted first.

import { avatarSource } from '../../common/avatar/avatar_view';
import { Cx } from '../../corvex';
import type { Profile } from '../../models/profile';
import { MediaCacheService } from '../../services/media/media_cache.service';

const seen = new Map<string, string>();

/** Completes once an outdated cached avatar of the profile's user is gone. */
export async function evictChangedAvatar(profile: Profile | null): Promise<void> {
  if (profile === null || profile.userId === '') return;
  const url = profile.avatarUrl ?? '';
  const previous = seen.get(profile.userId);
  seen.set(profile.userId, url);
  if (previous === undefined || previous === '' || previous === url || !Cx.isRegistered(MediaCacheService)) return;
  const key = avatarSource(null, previous, profile.userId).cacheKey;
  if (key !== null) await Cx.find(MediaCacheService).evictAvatar(key);
}

/** Forgets the URLs seen (tests). */
export function forgetSeenAvatars(): void {
  seen.clear();
}
