// Where the share button's long press leads: the who-shared sheet of the circle. The sheet
// belongs to the reactions area; until it is wired in here, a long press opens nothing.

import { AppLog } from '../../../../common/logger';

const log = AppLog.tag('circle_share');

export function openWhoSharedSheetSlot(videoId: string): void {
  log.debug('who-shared sheet not available', { fields: { videoId } });
}
