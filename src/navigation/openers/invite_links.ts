// Profile links that come into the app: signed in, the profile opens (one's own on the home
// screen's profile tab); signed out, the user name waits for the next session and the sign-in
// shows.

import { AppLog } from '../../foundation/logger';
import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { openForeignProfileByUsername } from './open_foreign_profile';
import { ensureHomeStack } from './home_tab_navigation';
import { FLUSH_HOME_TRIES, forcedUpdateShown, OPEN_HOME_TRIES, sessionActive, waitForHomeController } from './link_opens';
import { LinkService } from './link_service';
import { parseInviteUsername } from '../../services/share/share_link_parsers';
import { PendingInvite } from './pending_invite';

const log = AppLog.tag('invite_nav');

export async function navigateInviteUri(link: URL): Promise<void> {
  const username = parseInviteUsername(link);
  if (username === null) {
    log.debug('ignore uri', { fields: { uri: link.href } });
    return;
  }
  await navigateInviteUsername(username);
}

/** Opens the profile now when signed in; otherwise keeps the name for the next session and shows the sign-in. */
export async function navigateInviteUsername(username: string): Promise<void> {
  log.info('open', { fields: { username } });
  // The forced-update screen is never left: the name waits, as for a session.
  if (forcedUpdateShown()) {
    PendingInvite.set(username);
    return;
  }
  if (sessionActive()) {
    await openLinkedProfile(username);
    return;
  }
  PendingInvite.set(username);
  void Cx.resetToNamed(AppRoutes.auth);
}

/**
 * Opens a linked profile over the home screen, as circle and news links open: at a cold start
 * it waits for the splash's home screen, which would otherwise replace a profile opened
 * over the splash.
 */
async function openLinkedProfile(username: string): Promise<void> {
  await waitForHomeController(OPEN_HOME_TRIES);
  if (forcedUpdateShown()) {
    PendingInvite.set(username);
    return;
  }
  await ensureHomeStack();
  if (forcedUpdateShown()) {
    PendingInvite.set(username);
    return;
  }
  await openForeignProfileByUsername(username);
}

/** Opens the profile that waited for the session, once a home screen is there. */
export async function flushPendingInvite(): Promise<void> {
  if (PendingInvite.username === null) return;
  if (!(await waitForHomeController(FLUSH_HOME_TRIES))) {
    log.warn('flush skipped: no HomeController');
    return;
  }
  const username = PendingInvite.take();
  if (username !== null) await openForeignProfileByUsername(username);
}

export class InviteLinkService extends LinkService {
  static override readonly cxKey = 'InviteLinkService';
  protected readonly log = AppLog.tag('invite_links');
  protected readonly bannerMessage = 'invite_links got uri';

  protected navigate(link: URL): Promise<void> {
    return navigateInviteUri(link);
  }
}
