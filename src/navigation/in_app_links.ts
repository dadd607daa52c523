// What a tap on a link inside a text (a news post, a comment) opens inside the app: a profile
// for a mention or a profile link, the circle player for a circle link. Start-up installs these
// handlers for `openUrl`.

import type { InAppLinkHandlers } from '../common/open_url';
import { parseProfileLinkUsername, profileUsernameFromHref } from '../foundation/mentions';
import { openForeignProfileByUsername } from './openers/open_foreign_profile';
import { navigateCircleShareId } from './openers/circle_share_links';
import { parseCircleShareId } from '../services/share/share_link_parsers';

export interface InAppLinkOptions {
  openProfile?: (username: string) => Promise<void>;
}

export function inAppLinkHandlers(options: InAppLinkOptions = {}): InAppLinkHandlers {
  return {
    profileUsernameFromHref: (href) => profileUsernameFromHref(href),
    // One's own name leads to the profile tab, any other to the foreign profile.
    openForeignProfileByUsername: options.openProfile ?? ((username) => openForeignProfileByUsername(username)),
    parseInviteUsername: parseProfileLinkUsername,
    parseCircleShareId,
    navigateCircleShareId,
  };
}
