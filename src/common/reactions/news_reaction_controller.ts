// The back end of the reaction bars under news posts. Unlike circle stickers, news reactions
// are not written locally: each tap goes to the server through the news service, which puts
// the answered counts and own reactions on the post, so every bar showing it redraws.

import { isAxiosError } from 'axios';
import { AppLog } from '../../foundation/logger';
import { showReactionSnack } from '../notice_snacks';
import { REACTION_SET_EVENT } from './reaction_controller';
import { Cx, CxController, Stream, StreamController, type ListenOptions, type StreamSubscription } from '../../corvex';
import type { ReactionCatalogItem } from '../../models/reaction_catalog';
import type { ReactionPackItem } from '../../models/reaction_pack';
import type { ApiClientNews } from '../../repository/api_client/api_client_news';
import type { ReactorsCursor, ReactorsPage } from '../../repository/reaction.repo';
import { ReactionCatalogRepository } from '../../repository/reaction_catalog.repository';
import { ReactionPackRepository } from '../../repository/reaction_pack.repository';
import { findAnalytics } from '../../services/analytics';
import { AuthService } from '../../services/auth.service';
import { NewsService } from '../../services/news.service';

const log = AppLog.tag('news-reactions');

export interface NewsReactionControllerOptions {
  news?: NewsService;
  /** By default made on the registered `ApiClient`. */
  api?: ApiClientNews;
  catalog?: ReactionCatalogRepository;
  packs?: ReactionPackRepository;
  auth?: AuthService;
  /** Tells the user why the server refused a reaction. */
  showSnack?: (code: string | null) => void;
}

/** The "code" of the error object of a refusal's body; none when the body says none. */
export function refusalCode(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const error = (data as Record<string, unknown>)['error'];
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return null;
  const code = (error as Record<string, unknown>)['code'];
  return typeof code === 'string' ? code : null;
}

/** The user's reactions on a post as one set per emission: now, then after each change of the list. */
class MineStream extends Stream<Set<string>> {
  constructor(
    private readonly news: NewsService,
    private readonly mine: () => Set<string>,
  ) {
    super();
  }

  listen(onData: (value: Set<string>) => void, options?: ListenOptions): StreamSubscription {
    const controller = new StreamController<Set<string>>();
    const subscription = controller.stream.listen(onData, options);
    const stop = this.news.posts.addListener(() => controller.add(this.mine()));
    controller.add(this.mine());
    return {
      cancel: () => {
        stop();
        subscription.cancel();
      },
      get isCanceled() {
        return subscription.isCanceled;
      },
    };
  }
}

export class NewsReactionController extends CxController {
  static readonly cxKey = 'NewsReactionController';

  private readonly news: NewsService;
  private readonly api: ApiClientNews;
  private readonly catalog: ReactionCatalogRepository;
  private readonly packs: ReactionPackRepository;
  private readonly auth: AuthService;
  private readonly showSnack: (code: string | null) => void;

  constructor(options: NewsReactionControllerOptions = {}) {
    super();
    this.news = options.news ?? Cx.find(NewsService);
    this.api = options.api ?? this.news.api;
    this.catalog = options.catalog ?? Cx.find(ReactionCatalogRepository);
    this.packs = options.packs ?? Cx.find(ReactionPackRepository);
    this.auth = options.auth ?? Cx.find(AuthService);
    this.showSnack = options.showSnack ?? showReactionSnack;
  }

  override onInit(): void {
    super.onInit();
    void this.catalog.maybeRefresh();
  }

  private get userId(): string | null {
    const id = this.auth.userId;
    return id === null || id === '' ? null : id;
  }

  /** Signed in, with a user id. */
  get canReact(): boolean {
    return this.auth.authenticated.value && this.userId !== null;
  }

  /** The user's reaction ids on the post: from the list, else from its loaded detail. */
  mineOf(postId: string): Set<string> {
    const summary = this.news.posts.find((post) => post.id === postId);
    if (summary !== undefined) return new Set(summary.myReactionIds);
    const detail = this.news.details.get(postId);
    return new Set(detail?.myReactionIds ?? []);
  }

  watchMine(postId: string): Stream<Set<string>> {
    return new MineStream(this.news, () => this.mineOf(postId));
  }

  watchCatalog(): Stream<ReactionCatalogItem[]> {
    return this.catalog.watchAvailableReactions();
  }

  watchPacks(): Stream<ReactionPackItem[]> {
    return this.packs.watchPacks();
  }

  ensureCatalog(): Promise<void> {
    return this.catalog.maybeRefresh();
  }

  /**
   * Sets or clears one reaction. A refusal of the server (its limit of three, a reaction not
   * in the catalogue) is told by its code; a failure without an answer goes on to the caller.
   */
  async onReactionTap(postId: string, reactionId: string): Promise<void> {
    if (this.userId === null) return;
    try {
      const answer = await this.news.setReaction(postId, reactionId);
      findAnalytics()?.logEvent(REACTION_SET_EVENT, { params: { reaction_id: reactionId, action: answer.action, news_id: postId } });
    } catch (error) {
      if (!isAxiosError(error) || error.response === undefined) throw error;
      const code = refusalCode(error.response.data);
      log.debug('news reaction fail', { fields: { code, post: postId } });
      if (code !== null) this.showSnack(code);
    }
  }

  /** One page of who reacted, newest first. */
  async pageReactors(postId: string, cursor: ReactorsCursor): Promise<ReactorsPage> {
    const page = await this.api.newsReactors(postId, { beforeCreatedAt: cursor.beforeCreatedAt ?? null, beforeUserId: cursor.beforeUserId ?? null, limit: cursor.limit });
    return { hasMore: page.hasMore, rows: page.rows };
  }
}
