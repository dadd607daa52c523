// The author of a circle as the circle's components show them: their live profile and the
// names made from it.

import { Cx, tr } from '../../../../corvex';
import { useStream } from '../../../../common/widgets/use_stream';
import type { Profile } from '../../../../models/profile';
import { ProfileRepository } from '../../../../repository/profile.repository';

/** The author's live profile; none until it has been read, or when there is none. */
export function useAuthorProfile(authorId: string): Profile | null {
  const profiles = Cx.isRegistered(ProfileRepository) ? Cx.find(ProfileRepository) : null;
  return useStream<Profile | null>(profiles === null ? null : authorId, () => profiles?.watchByUser(authorId) ?? null, null);
}

export interface AuthorNames {
  /** The display name, else "@" and the username, else "someone". */
  name: string;
  /** "@" and the username, when the name is the display name. */
  secondLine: string | null;
}

export function authorNames(profile: Profile | null): AuthorNames {
  const display = profile?.displayName?.trim() ?? '';
  const username = profile?.username?.trim() ?? '';
  if (display !== '') return { name: display, secondLine: username !== '' ? `@${username}` : null };
  if (username !== '') return { name: `@${username}`, secondLine: null };
  return { name: tr('social.someone'), secondLine: null };
}
