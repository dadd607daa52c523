// "/social/users": the followers of a user, or the users they follow. A row opens that user's
// profile, so lists and profiles stack without limit; each list finds its own controller
// through the tag its push registered it under.

import type { ReactNode } from 'react';
import { confirmAndBlock } from '../../common/block_dialog/block_dialog';
import { FollowButton, confirmUnfollow } from '../../common/follow/follow_button';
import { FollowController } from '../../common/follow/follow_controller';
import { MoreVertIcon } from '../../common/icons/icons';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { usePresence, type Presence } from '../../common/widgets/presence';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { MenuButton, type MenuChoice } from '../../common/widgets/menu_button';
import { useStream } from '../../common/widgets/use_stream';
import { Cx, Observer, tr } from '../../corvex';
import { AppNavigator } from '../../routes/app_navigation';
import type { FollowUser } from '../../repository/follow.repo';
import { PageFrame } from '../common/page_frame';
import { UserListController, UserListMode } from './user_list_controller';
import { UserRow } from './user_row';

const log = AppLog.tag('user_list');
/**
 * One shared array, so the value used before the first emission is the same object on every
 * render.
 */
const NONE: FollowUser[] = [];

type TileAction = 'unfollow' | 'remove' | 'block';

/**
 * Asks first, then removes, then tells the outcome. A refusal by the controller, a missing edge
 * and a thrown error all end in the same failure notice, but only the thrown error is logged here
 * as an error. Dismissing the dialog changes nothing and shows nothing.
 */
async function confirmRemove(presence: Presence, controller: UserListController, userId: string): Promise<void> {
  const confirmed = await showConfirmDialog({
    titleKey: 'social.removeFollowerConfirmTitle',
    bodyKey: 'social.removeFollowerConfirmBody',
    confirmKey: 'social.removeFollower',
    destructive: true,
    testId: 'social.removeFollowerDialog',
  });
  if (!confirmed) return;
  let removed: boolean;
  try {
    removed = await controller.removeFollower(userId);
  } catch (error) {
    log.error('removeFollower failed', error, error instanceof Error ? (error.stack ?? null) : null, { fields: { follower: userId } });
    removed = false;
  }
  // The dialog and the removal are both awaited and can outlast the tile that owns this presence,
  // so the notice is shown only while it still reports mounted.
  if (presence.mounted) showNoticeSnack('social.followersList', removed ? 'social.removeFollowerDone' : 'social.removeFollowerFailed');
}

/**
 * Two independent facts shape the row's controls: whether the viewer follows this user, and
 * whether the viewer may remove them as a follower. The follow button hides itself once the user
 * is followed, and unfollowing moves into the menu. A follower who is followed back thus gets
 * unfollow, remove and block; one who is not gets the button, remove and block.
 */
export function UserTile({ user, controller }: { user: FollowUser; controller: UserListController }): ReactNode {
  const presence = usePresence();
  // Without a registered FollowController the row still renders: following stays false, so
  // unfollowing is not offered.
  const follow = Cx.isRegistered(FollowController) ? Cx.find(FollowController) : null;
  // The key joins the viewer's id and the listed user's id, so a change of either gives a new key.
  // The line break keeps the two apart: "a" with "bc" differs from "ab" with "c". Until the first
  // value arrives the user counts as not followed.
  const following = useStream(follow === null ? null : `${follow.userId ?? ''}\n${user.userId}`, () => follow?.watchFollowing(user.userId) ?? null, false);
  // False on the viewer's own row, even in their own followers list, so nobody can remove or block
  // themselves here.
  const canRemove = controller.canRemoveFollower(user.userId);

  // The conditions here must match the one that shows the menu button below: if neither holds, the
  // list is empty and the button is not rendered.
  const entries = (): MenuChoice<TileAction>[] => [
    ...(following ? [{ value: 'unfollow' as const, label: tr('social.unfollow'), testId: `userList.unfollow.${user.userId}` }] : []),
    ...(canRemove
      ? [
          { value: 'remove' as const, label: tr('social.removeFollower'), testId: `userList.remove.${user.userId}` },
          { value: 'block' as const, label: tr('social.block'), destructive: true, testId: `userList.block.${user.userId}` },
        ]
      : []),
  ];
  const onSelected = (action: TileAction) => {
    if (action === 'unfollow') {
      // The controller offers a toggle, not a plain removal, so this relies on the entry being
      // listed only while the user is followed.
      void confirmUnfollow().then((yes) => (yes ? follow?.toggle(user.userId) : undefined));
    } else if (action === 'remove') {
      void confirmRemove(presence, controller, user.userId);
    } else {
      void confirmAndBlock(presence, user.userId);
    }
  };

  return (
    <UserRow
      user={user}
      testId={`userList.user.${user.userId}`}
      onOpen={() => void AppNavigator.toForeignProfile(user.userId)}
      trailing={
        <>
          <FollowButton userId={user.userId} iconForm hideWhenFollowing testId={`userList.follow.${user.userId}`} />
          {following || canRemove ? (
            <MenuButton label={tr('social.userMenu')} entries={entries} onSelected={onSelected} testId={`userList.menu.${user.userId}`}>
              <MoreVertIcon size={22} />
            </MenuButton>
          ) : null}
        </>
      }
    />
  );
}

/**
 * A controller must be registered under this tag before the view renders. The rows come from a
 * stream of edges and the owner's name from a separately watched profile, so either can arrive
 * first. Until the first edges arrive, the list counts as empty and shows the empty text.
 */
export function UserListView({ tag }: { tag: string }): ReactNode {
  const controller = Cx.find(UserListController, { tag });
  const users = useStream(tag, () => controller.watchUsers(), NONE);
  // The mode is fixed when the controller is made, so this title can be worked out outside the
  // observer.
  const listTitle = tr(controller.mode === UserListMode.following ? 'social.followingList' : 'social.followersList');
  return (
    <Observer
      builder={() => {
        // Read inside the builder because the owner's profile arrives later and can change. Until
        // a usable name exists the title is the list's name alone; then it becomes, for example,
        // "Подписки · Анна", with the name also shown under the heading.
        const owner = controller.ownerLabel;
        return (
          <PageFrame
            screenTitle={owner === null ? listTitle : `${listTitle} · ${owner}`}
            title={
              <div className="sv-user-list__title">
                <h1 className="sv-page-frame__heading">{listTitle}</h1>
                {owner !== null ? <span className="sv-user-list__owner">{owner}</span> : null}
              </div>
            }
            contentHasHeading
            brand
            testId="userList.page"
          >
            {users.length === 0 ? (
              <p className="sv-list-empty">{tr('social.usersEmpty')}</p>
            ) : (
              <ul className="sv-user-list" aria-label={listTitle}>
                {users.map((user) => (
                  <UserTile key={user.userId} user={user} controller={controller} />
                ))}
              </ul>
            )}
          </PageFrame>
        );
      }}
    />
  );
}
