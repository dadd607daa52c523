// "/settings/blocklist": the users the signed-in user has blocked, newest block first. A row
// opens the profile; its button unblocks after a confirmation. The list follows the database,
// so blocks made or removed anywhere else show at once.

import type { ReactNode } from 'react';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../../common/notice_snacks';
import { componentKey } from '../../common/test_keys';
import { usePresence, type Presence } from '../../common/widgets/presence';
import { showConfirmDialog } from '../../common/widgets/confirm_dialog';
import { showPlainNotice } from '../../common/widgets/plain_notice';
import { useStream } from '../../common/widgets/use_stream';
import { Cx, tr } from '../../corvex';
import { AppNavigator } from '../../routes/app_navigation';
import type { BlockedUser } from '../../repository/block.repo';
import { PageFrame } from '../common/page_frame';
import { BlocklistController } from './blocklist_controller';
import { UserRow } from './user_row';

const log = AppLog.tag('blocklist');
/**
 * A single module-level array, so each render of the page passes the same reference instead of a
 * fresh empty list.
 */
const NONE: BlockedUser[] = [];

/** Unblocks after a confirmation; only "Unblock" goes on. */
export async function confirmUnblock(presence: Presence, controller: BlocklistController, userId: string): Promise<void> {
  // Any falsy answer ends here, before the repository is touched. The dialog is not destructive
  // because a block can be made again.
  const confirmed = await showConfirmDialog({
    titleKey: 'social.unblockConfirmTitle',
    bodyKey: 'social.unblockConfirmBody',
    confirmKey: 'social.unblock',
    destructive: false,
    testId: componentKey('social.unblockDialog'),
  });
  if (!confirmed) return;
  try {
    await controller.unblock(userId);
  } catch (error) {
    // Anything can be thrown in JavaScript, so a stack is passed on only for a real Error and null
    // otherwise. The return below keeps a failed unblock from also being announced as done.
    log.error('unblock failed', error, error instanceof Error ? (error.stack ?? null) : null, { fields: { userId } });
    showNoticeSnack('social.unblock', 'social.unblockFailed');
    return;
  }
  // Both the dialog and the unblock were awaited, so the component that owns the presence may be
  // gone by now; the success notice is tied to it still being mounted.
  if (presence.mounted) showPlainNotice(tr('social.unblockDone'));
}

/**
 * A component of its own because usePresence is a hook: called inside the page's map, the number
 * of hook calls would change with the length of the list, which React forbids.
 */
function BlockedRow({ user, controller }: { user: BlockedUser; controller: BlocklistController }): ReactNode {
  const presence = usePresence();
  return (
    <UserRow
      user={user}
      testId={`blocklist.user.${user.userId}`}
      onOpen={() => void AppNavigator.toForeignProfile(user.userId)}
      trailing={
        <button type="button" className="sv-text-button" data-testid={`blocklist.unblock.${user.userId}`} onClick={() => void confirmUnblock(presence, controller, user.userId)}>
          {tr('social.unblock')}
        </button>
      }
    />
  );
}

export function BlocklistPage(): ReactNode {
  const controller = Cx.find(BlocklistController);
  // Unblocking never edits this list: a row leaves when the stream delivers a list without that
  // user. Signed out, the controller's stream gives one empty list, so the page shows its empty
  // text. Rows are keyed by user id, so each keeps its own presence when a neighbour disappears.
  const users = useStream('blocked', () => controller.watchBlocked(), NONE);
  const title = tr('social.blocklistTitle');
  return (
    <PageFrame screenTitle={title} title={title} titleIsHeading brand testId="blocklist.page">
      {users.length === 0 ? (
        <p className="sv-list-empty">{tr('social.blocklistEmpty')}</p>
      ) : (
        <ul className="sv-user-list" aria-label={title}>
          {users.map((user) => (
            <BlockedRow key={user.userId} user={user} controller={controller} />
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
