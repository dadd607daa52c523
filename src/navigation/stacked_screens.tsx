// The screens that may stand several times on the stack, fetched together on demand: they share
// the feed's, the profile's and the social components.

import { ensureSessionSocialControllers } from '../common/session_social_controllers';
import { Cx } from '../corvex';
import { CirclePlayerPage, CirclePlayerView, type CirclePlayerArguments } from '../pages/circle_player/circle_player_page';
import { ForeignProfileController } from '../pages/profile/foreign/foreign_profile_controller';
import { ForeignProfileView } from '../pages/profile/foreign/foreign_profile_page';
import { UserListController, type UserListMode } from '../pages/social/user_list_controller';
import { UserListView } from '../pages/social/user_list_page';
import type { RouteCode } from '../routes/route_code';

/**
 * The tag goes to both the registration and the view, so two lists open at once, say followers of
 * two users, each have a controller of their own. Putting it lazily leaves the building of the
 * controller to its first use.
 */
export const userListCode: RouteCode<{ userId: string; mode: UserListMode }> = {
  register: ({ userId, mode }, tag) => Cx.putLazy(UserListController, () => new UserListController({ userId, mode }), { tag }),
  View: ({ tag }) => {
    // Runs in the component's body, so before UserListView renders and again on each further
    // render; whatever is called here must bear repeating.
    ensureSessionSocialControllers();
    return <UserListView tag={tag} />;
  },
};

/**
 * Registered under a tag, a profile is not touched by tearDownSessionUi, which deletes untagged
 * entries.
 */
export const foreignProfileCode: RouteCode<{ userId: string; username: string }> = {
  register: ({ userId, username }, tag) => Cx.putLazy(ForeignProfileController, () => new ForeignProfileController({ userId, username }), { tag }),
  View: ({ tag }) => {
    ensureSessionSocialControllers();
    return <ForeignProfileView tag={tag} />;
  },
};

export const circlePlayerCode: RouteCode<CirclePlayerArguments> = {
  // Unlike the two above, the player's page does its own registering and gets the arguments whole.
  register: (args, tag) => CirclePlayerPage.register(args, tag),
  View: ({ tag }) => {
    ensureSessionSocialControllers();
    return <CirclePlayerView tag={tag} />;
  },
};
