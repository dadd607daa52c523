// For tests of the reaction components: the real reaction and catalogue repositories on an
// in-memory database, registered with a session of the given user, and the session's
// controllers. The catalogue is stored fresh, so nothing is downloaded unless a test asks.

import { Cx } from '../../../corvex';
import * as db from '../../../db/app_database.g';
import { ReactionCatalogItem } from '../../../models/reaction_catalog';
import type { ReactionPackItem } from '../../../models/reaction_pack';
import { ApiClient } from '../../../repository/api_client/api_client';
import { CommentReactionRepository, ReactionRepository } from '../../../repository/reaction.repo';
import { ReactionCatalogRepository } from '../../../repository/reaction_catalog.repository';
import { ReactionPackRepository } from '../../../repository/reaction_pack.repository';
import { localFixture } from '../../../repository/testing/local_fixture';
import { AnalyticsService } from '../../../services/analytics';
import { AuthService } from '../../../services/auth.service';
import { CommentReactionController, ReactionController } from '../reaction_controller';

/** Five basic stickers and two of a pack, as the catalogue stores them. */
export const STICKERS: readonly ReactionCatalogItem[] = [
  new ReactionCatalogItem({ id: 'heart', code: '❤', sortOrder: 10 }),
  new ReactionCatalogItem({ id: 'fire', code: '🔥', sortOrder: 20 }),
  new ReactionCatalogItem({ id: 'laugh', code: '😂', sortOrder: 30 }),
  new ReactionCatalogItem({ id: 'wow', code: '😮', sortOrder: 40 }),
  new ReactionCatalogItem({ id: 'sad', code: '😢', sortOrder: 50 }),
  new ReactionCatalogItem({ id: 'confetti', code: '🎉', sortOrder: 70, packId: 'party' }),
  new ReactionCatalogItem({ id: 'balloon', code: '🎈', sortOrder: 80, packId: 'party' }),
];

export interface ReactionFixture extends ReturnType<typeof localFixture> {
  reactions: ReactionRepository;
  commentReactions: CommentReactionRepository;
  catalog: ReactionCatalogRepository;
  packs: ReactionPackRepository;
  /** Every "reaction_set" event as "id action". */
  events: string[];
  storeCatalogue(items: readonly ReactionCatalogItem[], packs?: readonly ReactionPackItem[]): Promise<void>;
  /** The user's live stickers on a circle, sorted. */
  mineOn(videoId: string, userId?: string): Promise<string[]>;
  controllers(): { circles: ReactionController; comments: CommentReactionController };
}

export async function reactionFixture(me: string | null, options: { catalogue?: readonly ReactionCatalogItem[] } = {}): Promise<ReactionFixture> {
  const local = localFixture();
  const repoOptions = { database: local.database, outbox: local.outbox, now: local.now };
  const reactions = Cx.put(new ReactionRepository(repoOptions));
  const commentReactions = Cx.put(new CommentReactionRepository(repoOptions));
  // Nothing listens there: a refresh that does run fails at once and is only logged.
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', sleep: async () => undefined });
  const catalog = Cx.put(new ReactionCatalogRepository({ database: local.database, client, now: () => new Date() }));
  const packs = Cx.put(new ReactionPackRepository({ database: local.database, client, now: () => new Date() }));
  Cx.put({ userId: me } as unknown as AuthService, { type: AuthService });
  const events: string[] = [];
  const analytics = {
    logEvent: (name: string, o?: { params?: Record<string, unknown> | null }) => events.push(`${name} ${String(o?.params?.['reaction_id'])} ${String(o?.params?.['action'])}`),
  } as unknown as AnalyticsService;
  Cx.put(analytics, { type: AnalyticsService });
  const storeCatalogue = async (items: readonly ReactionCatalogItem[], packList: readonly ReactionPackItem[] = []) => {
    const at = new Date();
    await local.database.writeTx(async (tx) => {
      for (const item of items) await tx.into(local.database.reactionsCatalog).insertOnConflictUpdate(item.toCompanion(at));
      for (const pack of packList) await tx.into(local.database.reactionPacksCatalog).insertOnConflictUpdate(pack.toCompanion(at));
    });
  };
  await storeCatalogue(options.catalogue ?? STICKERS);
  return {
    ...local,
    reactions,
    commentReactions,
    catalog,
    packs,
    events,
    storeCatalogue,
    mineOn: async (videoId, userId = me ?? '') => [...(await reactions.myActiveReactionIds(videoId, userId))].sort(),
    controllers: () => ({
      circles: Cx.isRegistered(ReactionController) ? Cx.find(ReactionController) : Cx.put(new ReactionController()),
      comments: Cx.isRegistered(CommentReactionController) ? Cx.find(CommentReactionController) : Cx.put(new CommentReactionController()),
    }),
  };
}

/** A comment row of a circle, and the circle with its comments switch. */
export async function storeComment(fx: ReactionFixture, f: { commentId: string; videoId: string; authorId: string; commentsDisabled?: boolean }): Promise<void> {
  await fx.database.into(fx.database.videos).insert(
    db.VideosCompanion.insert({ id: f.videoId, authorId: 'someone', status: 'published', commentsDisabled: f.commentsDisabled ?? false }),
  );
  await fx.database.into(fx.database.comments).insert(new db.CommentsCompanion({ id: f.commentId, videoId: f.videoId, authorId: f.authorId, body: 'hi' }));
}
