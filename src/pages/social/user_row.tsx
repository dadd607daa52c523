// One user in the follower, following and blocked lists: avatar, name and "@" username, tapping
// opens the profile; the controls at the end stand beside that button, not inside it.

import type { ReactNode } from 'react';
import { AvatarView } from '../../common/avatar/avatar_view';
import { tr } from '../../corvex';
import type { FollowUser } from '../../repository/follow.repo';
import './social_lists.css';

/** The display name, else "@" and the username, else "Someone"; texts as stored, untrimmed. */
export function userLabel(user: Pick<FollowUser, 'displayName' | 'username'>): string {
  if (user.displayName !== null && user.displayName !== '') return user.displayName;
  if (user.username !== null && user.username !== '') return `@${user.username}`;
  return tr('social.someone');
}

export interface UserRowProps {
  user: FollowUser;
  onOpen: () => void;
  trailing?: ReactNode;
  testId?: string;
}

export function UserRow({ user, onOpen, trailing, testId }: UserRowProps): ReactNode {
  const label = userLabel(user);
  const subtitle = user.username !== null && user.username !== '' ? `@${user.username}` : null;
  return (
    <li className="sv-user-row" data-testid={testId}>
      <button type="button" className="sv-user-row__open" onClick={onOpen}>
        <AvatarView userId={user.userId} avatarUrl={user.avatarUrl} displayName={label} radius={20} />
        <span className="sv-user-row__texts">
          <span className="sv-user-row__title">{label}</span>
          {subtitle !== null ? <span className="sv-user-row__subtitle">{subtitle}</span> : null}
        </span>
      </button>
      {trailing !== undefined ? <span className="sv-user-row__trailing">{trailing}</span> : null}
    </li>
  );
}
