// The short notices the app shows at the bottom: one look for all of them.
import { Cx, tr } from '../corvex';
import { AppLog } from '../foundation/logger';
import '../corvex/navigation/extensions/snackbar_extension';
import { BoxEdges } from '../corvex/navigation';

export const NOTICE_SHORT_MS = 3_000;
export const NOTICE_MARGIN = 12;
export const NOTICE_BACKGROUND = 'rgba(0, 0, 0, 0.87)';
export const NOTICE_TEXT = '#ffffff';

const log = AppLog.tag('notice');

/** A bottom notice with the texts of the two keys; without a mounted root it is only logged. */
export function showNoticeSnack(titleKey: string, messageKey: string, durationMs = NOTICE_SHORT_MS): void {
  showNoticeText(titleKey, tr(messageKey), durationMs);
}

/** The same notice with a message that is already a text (a server's message, say). */
export function showNoticeText(titleKey: string, message: string, durationMs = NOTICE_SHORT_MS): void {
  try {
    Cx.snackbar(tr(titleKey), message, {
      placement: 'bottom',
      durationMs,
      margin: BoxEdges.all(NOTICE_MARGIN),
      backgroundColor: NOTICE_BACKGROUND,
      colorText: NOTICE_TEXT,
    });
  } catch (error) {
    log.warn('notice not shown', { fields: { title: titleKey }, error });
  }
}

const REACTION_NOTICES: ReadonlyMap<string, string> = new Map([
  ['reaction_limit_reached', 'reactions.limitReached'],
  ['reaction_not_available', 'reactions.notAvailable'],
]);

/** Why the server refused a sticker; other codes show nothing. */
export function showReactionSnack(code: string | null): void {
  const message = code === null ? undefined : REACTION_NOTICES.get(code);
  if (message !== undefined) showNoticeSnack('reactions.title', message);
}

export function showUsernameTakenSnack(): void {
  showNoticeSnack('profile.editTitle', 'profile.errUsernameTaken');
}

/** An avatar did not reach the server; the profile pages offer a retry. */
export function showAvatarUploadFailedSnack(): void {
  showNoticeSnack('profile.editTitle', 'profile.avatarUploadFailed');
}
