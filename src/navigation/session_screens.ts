// The session's start and end with the app's screens: links that waited for a session open,
// the session's screens go after a logout, and an account that may no longer sign in lands on
// the sign-in screen with its notice.

import { showNoticeSnack } from '../common/notice_snacks';
import type { AuthService } from '../services/auth.service';
import * as lifecycle from '../services/session_lifecycle';
import type { SessionScreens, SessionServices } from '../services/session_lifecycle';
import { AppRoutes } from '../routes/app_routes';
import { resetTo } from '../routes/reset_to';
import { flushPendingCircleShare } from './openers/circle_share_links';
import { flushPendingInvite } from './openers/invite_links';
import { flushPendingNewsShare } from './openers/news_share_links';
import { tearDownSessionUi } from './session_ui_teardown';

export const APP_SESSION_SCREENS: SessionScreens = {
  pendingLinks: [
    ['pending profile link', flushPendingInvite],
    ['pending circle link', flushPendingCircleShare],
    ['pending news link', flushPendingNewsShare],
  ],
  tearDown: tearDownSessionUi,
  toSignIn(titleKey: string, messageKey: string, durationMs: number): void {
    resetTo(AppRoutes.auth);
    showNoticeSnack(titleKey, messageKey, durationMs);
  },
};

export function startAuthenticatedSession(session: SessionServices): Promise<void> {
  return lifecycle.startAuthenticatedSession({ ...session, screens: APP_SESSION_SCREENS });
}

export function afterLogout(session: SessionServices): void {
  lifecycle.afterLogout({ ...session, screens: APP_SESSION_SCREENS });
}

export function handleAccountBanned(auth: AuthService): Promise<void> {
  return lifecycle.handleAccountBanned(auth, APP_SESSION_SCREENS);
}

export function handleAccountDeleted(auth: AuthService): Promise<void> {
  return lifecycle.handleAccountDeleted(auth, APP_SESSION_SCREENS);
}
