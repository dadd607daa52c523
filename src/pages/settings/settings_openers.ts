// What the settings open of the profile screens: the invite sheet and the blocklist.

import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { showInviteSheet } from '../profile/invite/invite_sheet';

/** Opens the invite sheet for the user's username (null while the user has none). */
export function openInviteSheet(username: string | null): Promise<void> {
  return showInviteSheet(username);
}

/** Opens "/settings/blocklist". */
export async function openBlocklist(): Promise<void> {
  await Cx.pushNamed(AppRoutes.blocklist);
}
