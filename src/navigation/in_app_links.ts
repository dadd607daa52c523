// What a tap on a link inside a text (a news post, a comment) opens inside the app: a profile
// for a mention or a profile link. Start-up installs these handlers for `openUrl`.

import type { InAppLinkHandlers } from '../common/open_url';
import { parseMentionUsername, parseProfileLinkUsername, profileUsernameFromHref } from '../common/mentions';
import { Cx } from '../corvex';
import '../corvex/navigation';
import { AppRoutes } from './app_routes';

/** Opens the profile of a user name; a name the username rule refuses opens nothing. */
export async function openProfileByUsername(input: string): Promise<void> {
  const username = parseMentionUsername(input);
  if (username === null) return;
  await Cx.pushNamed(AppRoutes.profileUser, { arguments: { username } });
}

export interface InAppLinkOptions {
  openProfile?: (username: string) => Promise<void>;
}

export function inAppLinkHandlers(options: InAppLinkOptions = {}): InAppLinkHandlers {
  return {
    profileUsernameFromHref: (href) => profileUsernameFromHref(href),
    openForeignProfileByUsername: options.openProfile ?? openProfileByUsername,
    parseInviteUsername: parseProfileLinkUsername,
    // Circle links open in the app once their opener exists; until then they open on the web.
    parseCircleShareId: () => null,
    navigateCircleShareId: async () => {},
  };
}
