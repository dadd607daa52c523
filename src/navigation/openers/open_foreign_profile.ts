// Opens a profile by username (a profile link, an "@" mention). One's own username leads to the
// own profile tab; signed out, the username waits for the next sign-in. Only a name that passes
// the username rule goes anywhere, and it then travels as one path segment.

import { AppLog } from '../../foundation/logger';
import { Validators } from '../../foundation/validators';
import { Cx } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { ensureHomeProfileTab } from './home_tab_navigation';
import { ProfileRepository } from '../../repository/profile.repository';
import { AuthService } from '../../services/auth.service';
import { PendingInvite } from './pending_invite';
import { forcedUpdateShown } from './link_opens';

const log = AppLog.tag('invite_nav');

export interface OpenForeignProfileDeps {
  toOwnProfileTab?: () => Promise<void>;
}

export async function openForeignProfileByUsername(input: string, deps: OpenForeignProfileDeps = {}): Promise<void> {
  const username = Validators.normalizeUsername(input);
  if (username === '' || !Validators.isValidUsername(username)) {
    log.debug('ignore username', { fields: { username } });
    return;
  }
  const auth = Cx.isRegistered(AuthService) ? Cx.find(AuthService) : null;
  // Nothing opens over the forced-update screen, which is never left; the name waits.
  if (forcedUpdateShown()) {
    PendingInvite.set(username);
    return;
  }
  if (auth === null || !auth.authenticated.value) {
    PendingInvite.set(username);
    void Cx.resetToNamed(AppRoutes.auth);
    return;
  }
  const me = auth.userId;
  if (me !== null && me !== '' && Cx.isRegistered(ProfileRepository)) {
    const own = await Cx.find(ProfileRepository).getByUser(me);
    const ownName = own?.username ?? '';
    if (ownName !== '' && ownName.toLowerCase() === username) {
      await (deps.toOwnProfileTab ?? ensureHomeProfileTab)();
      return;
    }
  }
  await Cx.pushNamed(AppRoutes.profileUser, { arguments: { username } });
}
