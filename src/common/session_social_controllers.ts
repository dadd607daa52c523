// The controllers every page shares for the length of a session. Pages, bindings and sheets
// that show follow (or reaction) components call `ensureSessionSocialControllers` first; the
// session's teardown (`tearDownSessionUi`) removes them.

import { Cx } from '../corvex';
import { FollowController } from './follow/follow_controller';
import { CommentReactionController, ReactionController } from './reactions/reaction_controller';
import { NewsReactionController } from './reactions/news_reaction_controller';
import { ReactionCatalogRepository } from '../repository/reaction_catalog.repository';
import { ReactionPackRepository } from '../repository/reaction_pack.repository';
import { AuthService } from '../services/auth.service';
import { NewsService } from '../services/news.service';

export function ensureSessionSocialControllers(): void {
  if (!Cx.isRegistered(ReactionController)) Cx.put(new ReactionController(), { permanent: true });
  if (!Cx.isRegistered(FollowController)) Cx.put(new FollowController(), { permanent: true });
  if (!Cx.isRegistered(CommentReactionController)) Cx.put(new CommentReactionController(), { permanent: true });
  // News reactions go through the news service and the reaction catalogue; without them there is
  // nothing to react to, and the news reaction bars stay empty.
  if (!Cx.isRegistered(NewsReactionController) && newsReactionsAvailable()) Cx.put(new NewsReactionController(), { permanent: true });
}

function newsReactionsAvailable(): boolean {
  return Cx.isRegistered(NewsService) && Cx.isRegistered(ReactionCatalogRepository) && Cx.isRegistered(ReactionPackRepository) && Cx.isRegistered(AuthService);
}
