// The bindings of "/home": the home screen's controllers, registered lazily in the page's scope,
// then the session's shared controllers outside it.

import { Binding, Cx } from '../../corvex';
import { ensureSessionSocialControllers } from '../../common/session_social_controllers';
import { ProfileController } from '../profile/profile_controller';
import { AddDayController } from './addday/add_day_controller';
import { FeedController } from './feed/feed_controller';
import { HomeController } from './home_controller';

export function homeBinding(): Binding[] {
  return [
    Binding.putLazy(HomeController, () => new HomeController()),
    Binding.putLazy(FeedController, () => new FeedController()),
    Binding.putLazy(AddDayController, () => new AddDayController()),
    Binding.putLazy(ProfileController, () => new ProfileController()),
    // The session's controllers belong to the session, not to this page: they are registered
    // outside the page's scope, so that removing the page leaves them to the session's end.
    Binding.delegate(() => Cx.runWithScope(new Set(), () => ensureSessionSocialControllers())),
  ];
}
