// What the soft update's prompt shows on the screen: the dialog that offers the update, its
// notices and the download's snack bar.

import type { SoftUpdateUi } from '../../services/update/soft_update_prompt';
import { showNoticeSnack } from '../notice_snacks';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { closeApkDownloadingSnack, showApkDownloadingSnack } from './update_snacks';

export const SOFT_UPDATE_SCREEN_UI: SoftUpdateUi = {
  confirm: () =>
    showConfirmDialog({ titleKey: 'update.availableTitle', bodyKey: 'update.availableBody', confirmKey: 'update.updateAction', destructive: false, testId: 'update.availableDialog' }),
  notice: (titleKey, messageKey, durationMs) => showNoticeSnack(titleKey, messageKey, durationMs),
  showDownloading: showApkDownloadingSnack,
  closeDownloading: closeApkDownloadingSnack,
};
