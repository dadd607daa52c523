// What a tap on a link inside a text (a news post, a comment) opens inside the app: a profile
// for a mention or a profile link. Start-up installs these handlers for `openUrl`.

import type { InAppLinkHandlers } from '../common/open_url';
import { parseProfileLinkUsername, profileUsernameFromHref } from '../common/mentions';
import { openForeignProfileByUsername } from '../pages/profile/foreign/open_foreign_profile';

export interface InAppLinkOptions {
  openProfile?: (username: string) => Promise<void>;
}

export function inAppLinkHandlers(options: InAppLinkOptions = {}): InAppLinkHandlers {
  return {
    profileUsernameFromHref: (href) => profileUsernameFromHref(href),
    // One's own name leads to the profile tab, any other to the foreign profile.
    openForeignProfileByUsername: options.openProfile ?? ((username) => openForeignProfileByUsername(username)),
    parseInviteUsername: parseProfileLinkUsername,
    // Circle links open in the app once their opener exists; until then they open on the web.
    parseCircleShareId: () => null,
    navigateCircleShareId: async () => {},
  };
}
