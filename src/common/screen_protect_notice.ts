// The notice of a blocked screen capture.

import { showNoticeSnack } from './notice_snacks';

export const SCREEN_PROTECT_SNACK_MS = 2000;

export function showScreenProtectBlockedSnack(): void {
  showNoticeSnack('video.screenProtectTitle', 'video.screenProtectBlocked', SCREEN_PROTECT_SNACK_MS);
}
