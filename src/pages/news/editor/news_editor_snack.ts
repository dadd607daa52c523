// The editor's snackbars: at the bottom, on the editor's dark surface, white text.

import { Cx, tr } from '../../../corvex';
import { BoxEdges } from '../../../corvex/navigation';
import '../../../corvex/navigation/extensions/snackbar_extension';
import { AppLog } from '../../../foundation/logger';
import { NOTICE_MARGIN, NOTICE_SHORT_MS } from '../../../common/notice_snacks';

const log = AppLog.tag('news');

export const NEWS_EDITOR_SNACK_BACKGROUND = '#1E1E2A';

/**
 * Takes translation keys, not finished texts. An error thrown while showing the message is caught
 * and logged, so it cannot break the action that wanted to report something.
 */
export function showNewsEditorSnack(titleKey: string, messageKey: string): void {
  try {
    Cx.snackbar(tr(titleKey), tr(messageKey), {
      placement: 'bottom',
      durationMs: NOTICE_SHORT_MS,
      margin: BoxEdges.all(NOTICE_MARGIN),
      backgroundColor: NEWS_EDITOR_SNACK_BACKGROUND,
      colorText: '#ffffff',
    });
  } catch (error) {
    // Logs the key and not the translated text, so entries read the same in every language.
    log.warn('news editor snack not shown', { fields: { message: messageKey }, error });
  }
}
