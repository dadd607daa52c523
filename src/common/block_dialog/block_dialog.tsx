// Blocking and unblocking a user after a confirmation. The block goes through the local
// database and the outbox like the other social edges; a block also ends the follows both ways.

import { AppLog } from '../../foundation/logger';
import { showNoticeSnack } from '../notice_snacks';
import { componentKey } from '../test_keys';
import { Cx, tr } from '../../corvex';
import { BlockRepository } from '../../repository/block.repo';
import { AuthService } from '../../services/auth.service';
import type { Presence } from '../widgets/presence';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { showPlainNotice } from '../widgets/plain_notice';

const log = AppLog.tag('block_dialog');

interface BlockStep {
  titleKey: string;
  bodyKey: string;
  confirmKey: string;
  destructive: boolean;
  testId: string;
  doneKey: string;
  failedKey: string;
  write: (blocks: BlockRepository, userId: string, me: string) => Promise<void>;
  failure: string;
}

const BLOCK: BlockStep = {
  titleKey: 'social.blockConfirmTitle',
  bodyKey: 'social.blockConfirmBody',
  confirmKey: 'social.block',
  destructive: true,
  testId: componentKey('social.blockDialog'),
  doneKey: 'social.blockDone',
  failedKey: 'social.blockFailed',
  write: (blocks, userId, me) => blocks.block(userId, me),
  failure: 'block failed',
};

const UNBLOCK: BlockStep = {
  titleKey: 'social.unblockConfirmTitle',
  bodyKey: 'social.unblockConfirmBody',
  confirmKey: 'social.unblock',
  destructive: false,
  testId: componentKey('social.unblockDialog'),
  doneKey: 'social.unblockDone',
  failedKey: 'social.unblockFailed',
  write: (blocks, userId, me) => blocks.unblock(userId, me),
  failure: 'unblock failed',
};

async function confirmAndWrite(step: BlockStep, presence: Presence, userId: string): Promise<boolean> {
  const me = Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null;
  if (me === null || me === '' || me === userId) return false;
  if (!(await showConfirmDialog(step))) return false;
  try {
    await step.write(Cx.find(BlockRepository), userId, me);
  } catch (error) {
    // Told, not thrown: the press that started this has nobody to report to.
    log.error(step.failure, error, error instanceof Error ? (error.stack ?? null) : null, { fields: { userId } });
    showNoticeSnack(step.confirmKey, step.failedKey);
    return false;
  }
  // The screen may have closed meanwhile: the change stands, only the snack bar is skipped.
  if (presence.mounted) showPlainNotice(tr(step.doneKey));
  return true;
}

/** True when the block was written. */
export function confirmAndBlock(presence: Presence, userId: string): Promise<boolean> {
  return confirmAndWrite(BLOCK, presence, userId);
}

/** True when the unblock was written. */
export function confirmAndUnblock(presence: Presence, userId: string): Promise<boolean> {
  return confirmAndWrite(UNBLOCK, presence, userId);
}
