// The relation to one user, and the control that changes it: "Follow" while not following,
// "Unfollow" (after a confirmation) while following. Nothing is drawn signed out, for oneself
// or for a user the signed-in user has blocked.

import type { ReactNode } from 'react';
import { Cx, tr } from '../../corvex';
import { AddCircleOutlineIcon, CheckCircleOutlineIcon } from '../icons/icons';
import { componentKey } from '../test_keys';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { useStream } from '../widgets/use_stream';
import { FollowController } from './follow_controller';
import './follow_button.css';

/** "Unfollow?": true only for the red "Unfollow"; Cancel or a tap outside give false. */
export function confirmUnfollow(): Promise<boolean> {
  return showConfirmDialog({
    titleKey: 'social.unfollowConfirmTitle',
    bodyKey: 'social.unfollowConfirmBody',
    confirmKey: 'social.unfollow',
    destructive: true,
    testId: componentKey('social.unfollowDialog'),
  });
}

export interface FollowButtonProps {
  userId: string;
  /** Draw nothing while the user is followed. */
  hideWhenFollowing?: boolean;
  /** An icon button instead of the outlined text button. */
  iconForm?: boolean;
  testId?: string;
}

export function FollowButton(props: FollowButtonProps): ReactNode {
  if (!Cx.isRegistered(FollowController)) return null;
  const controller = Cx.find(FollowController);
  if (!controller.canFollow(props.userId)) return null;
  return <FollowButtonBody {...props} controller={controller} me={controller.userId ?? ''} />;
}

function FollowButtonBody({ userId, hideWhenFollowing = false, iconForm = false, testId, controller, me }: FollowButtonProps & { controller: FollowController; me: string }): ReactNode {
  const pair = `${me}\n${userId}`;
  // Their answers decide whether the button is drawn: they do not wait behind a screen's other streams.
  const blocked = useStream(pair, () => controller.watchIsBlocked(userId), false, { atOnce: true });
  const following = useStream(pair, () => controller.watchFollowing(userId), false, { atOnce: true }) === true;
  if (blocked) return null;
  if (following && hideWhenFollowing) return null;

  // Decided by what the button shows when it is pressed.
  const press = async () => {
    if (following && !(await confirmUnfollow())) return;
    await controller.toggle(userId);
  };
  const label = tr(following ? 'social.unfollow' : 'social.follow');

  if (iconForm) {
    return (
      <button type="button" className="sv-follow-icon" aria-label={label} title={label} aria-pressed={following} data-testid={testId} onClick={() => void press()}>
        {following ? <CheckCircleOutlineIcon size={24} /> : <AddCircleOutlineIcon size={24} />}
      </button>
    );
  }
  return (
    <button
      type="button"
      className={following ? 'sv-follow-button' : 'sv-follow-button sv-follow-button--follow'}
      aria-pressed={following}
      data-testid={testId}
      onClick={() => void press()}
    >
      {label}
    </button>
  );
}
