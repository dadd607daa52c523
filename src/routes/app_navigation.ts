// The screens that many components open, by name. Pages of these routes register themselves
// in the route table; a component only names where to go.

import { Cx } from '../corvex';
import '../corvex/navigation';
import { AppRoutes } from './app_routes';

export const AppNavigator = {
  /** A user's profile; also one's own, as others see it. */
  toForeignProfile(userId: string): Promise<unknown> {
    return Cx.pushNamed(AppRoutes.profileUser, { arguments: { userId } });
  },
  toNewsReader(): Promise<unknown> {
    return Cx.pushNamed(AppRoutes.news);
  },
  /** The editors' manage list, with the post being read highlighted. */
  toNewsManage(focusPostId?: string | null): Promise<unknown> {
    const focus = focusPostId ?? '';
    return Cx.pushNamed(AppRoutes.newsManage, focus === '' ? {} : { arguments: { focusPostId: focus } });
  },
  toAchievements(): Promise<unknown> {
    return Cx.pushNamed(AppRoutes.achievements);
  },
};
