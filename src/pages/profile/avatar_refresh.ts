// A cached avatar is kept under its user and the address it came from, so a new address finds
// no old picture; the old one would only wait for eviction. The profile screens pass every
// profile they are given through here: when a user's avatar URL differs from the one seen
// before, the picture of the old address goes at once.

import { avatarSource } from '../../common/avatar/avatar_view';
import { Cx } from '../../corvex';
import type { Profile } from '../../models/profile';
import { MediaCacheService } from '../../services/media/media_cache.service';

const seen = new Map<string, string>();

/** Completes once the cached picture of the profile's previous avatar address is gone. */
export async function evictChangedAvatar(profile: Profile | null): Promise<void> {
  if (profile === null || profile.userId === '') return;
  const url = profile.avatarUrl ?? '';
  const previous = seen.get(profile.userId);
  seen.set(profile.userId, url);
  if (previous === undefined || previous === '' || previous === url || !Cx.isRegistered(MediaCacheService)) return;
  const key = avatarSource(null, previous, profile.userId).cacheKey;
  if (key !== null) await Cx.find(MediaCacheService).evictAvatar(key, previous);
}

/** Forgets the URLs seen (tests). */
export function forgetSeenAvatars(): void {
  seen.clear();
}
