// The controllers every page shares for the length of a session. Pages, bindings and sheets
// that show follow (or reaction) components call `ensureSessionSocialControllers` first; the
// session's teardown removes them.

import { Cx } from '../corvex';
import { FollowController } from '../common/follow/follow_controller';

export function ensureSessionSocialControllers(): void {
  if (!Cx.isRegistered(FollowController)) Cx.put(new FollowController(), { permanent: true });
}

export function tearDownSessionSocialControllers(): void {
  if (Cx.isRegistered(FollowController)) Cx.delete(FollowController, { force: true });
}
