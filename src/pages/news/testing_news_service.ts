// A stand-in for the news service in the reader's tests: the observable state the reader
// reads, and operations whose answers the test releases when it wants.

import { vi } from 'vitest';
import { Rx, RxList, RxMap } from '../../corvex';
import { NewsPostDetail, NewsPostSummary } from '../../models/news_post';
import type { NewsService } from '../../services/news.service';

export function summary(id: string, extra: Record<string, unknown> = {}): NewsPostSummary {
  return NewsPostSummary.fromJson({ id, slug: `slug-${id}`, titleRu: `Пост ${id}`, status: 'published', availableLocales: ['ru'], ...extra });
}

export function detail(id: string, extra: Record<string, unknown> = {}): NewsPostDetail {
  return NewsPostDetail.fromJson({ id, slug: `slug-${id}`, status: 'published', translations: { ru: { title: `Пост ${id}`, body: `Текст ${id}` } }, ...extra });
}

interface Pending {
  id: string;
  release: () => void;
}

export class FakeNewsService {
  readonly posts = new RxList<NewsPostSummary>([]);
  readonly details = new RxMap<string, NewsPostDetail>();
  readonly canManage = new Rx<boolean>(false);
  readonly unreadCount = new Rx<number>(0);
  /** Details the server would answer, by id. */
  readonly serverDetails = new Map<string, NewsPostDetail>();
  /** Posts a refresh brings. */
  listed: NewsPostSummary[] = [];
  /** While true, read marks wait for `releaseRead`. */
  holdReads = false;
  readonly pendingReads: Pending[] = [];
  readonly reads: string[] = [];
  readonly refresh = vi.fn(async () => {
    this.posts.assignAll(this.listed);
  });
  readonly recordView = vi.fn(async (_id: string) => {});
  readonly updatePost = vi.fn(async (id: string, update: { commentsDisabled?: boolean }): Promise<NewsPostDetail> => detail(id, { commentsDisabled: update.commentsDisabled }));

  constructor(posts: NewsPostSummary[] = []) {
    this.posts.assignAll(posts);
    this.listed = posts;
  }

  async markRead(id: string): Promise<void> {
    this.reads.push(id);
    if (!this.holdReads) return;
    await new Promise<void>((resolve) => this.pendingReads.push({ id, release: resolve }));
  }

  /** Answers the oldest waiting read mark of `id`. */
  releaseRead(id: string): void {
    const index = this.pendingReads.findIndex((p) => p.id === id);
    const [pending] = this.pendingReads.splice(index, 1);
    pending?.release();
  }

  async loadDetail(id: string): Promise<NewsPostDetail | null> {
    const found = this.serverDetails.get(id) ?? null;
    if (found !== null) this.details.set(id, found);
    return found;
  }

  asService(): NewsService {
    return this as unknown as NewsService;
  }
}
