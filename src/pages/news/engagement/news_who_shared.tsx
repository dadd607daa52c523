// Who shared a news post, newest first as the server orders them, 30 a page by its cursor.
// One controller per open sheet, registered under a tag of the post, so the sheet and its
// list read the same paging state; it is removed when the sheet closes.

import type { UIEvent } from 'react';
import { Cx, CxController, Observer, Rx, RxList, tr } from '../../../corvex';
import type { CircleSharer } from '../../../models/circle_sharer';
import { ApiClient } from '../../../repository/api_client/api_client';
import { ApiClientNews } from '../../../repository/api_client/api_client_news';
import { LOAD_MORE_THRESHOLD_PX } from '../../../common/reactions/paged_list';
import { SocialSheetFrame, showSocialSheet } from '../../../common/reactions/social_sheet';
import { SharerTile } from '../../../common/reactions/who_shared_sheet';
import { SheetBody, SheetProgress } from '../../../common/reactions/who_list_parts';
import { componentKey } from '../../../common/test_keys';

let opening = 0;

/**
 * The registration tag of one opening of a post's who-shared sheet: each opening has its own,
 * so the cleanup of a sheet opened before never removes a later one's controller.
 */
function newsWhoSharedTag(postId: string): string {
  opening += 1;
  return `news-shares-${postId}#${opening}`;
}

function registeredApi(): ApiClientNews | null {
  return Cx.isRegistered(ApiClient) ? new ApiClientNews(Cx.find(ApiClient)) : null;
}

export interface NewsWhoSharedControllerOptions {
  postId: string;
  /** By default made on the registered `ApiClient`; none: there is nothing to ask. */
  api?: () => ApiClientNews | null;
}

/** Where the list stands: its offset and the largest offset it can scroll to. */
export interface ScrollMetrics {
  offset: number;
  maxOffset: number;
}

export class NewsWhoSharedController extends CxController {
  static readonly cxKey = 'NewsWhoSharedController';

  readonly postId: string;
  readonly items = new RxList<CircleSharer>([]);
  readonly loading = new Rx<boolean>(true);
  readonly loadingMore = new Rx<boolean>(false);
  readonly hasMore = new Rx<boolean>(false);
  readonly error = new Rx<boolean>(false);
  private readonly api: () => ApiClientNews | null;
  private cursor: string | null = null;
  /** The list's scroll position while a list is on screen. */
  private position: (() => ScrollMetrics) | null = null;

  constructor(options: NewsWhoSharedControllerOptions) {
    super();
    this.postId = options.postId;
    this.api = options.api ?? registeredApi;
  }

  override onInit(): void {
    super.onInit();
    void this.loadFirst();
  }

  override onClose(): void {
    this.position = null;
    super.onClose();
  }

  /** The list on screen reports where it is; none when it leaves. */
  attach(position: (() => ScrollMetrics) | null): void {
    this.position = position;
  }

  async loadFirst(): Promise<void> {
    const api = this.api();
    if (api === null) {
      this.loading.value = false;
      return;
    }
    this.loading.value = true;
    this.error.value = false;
    this.items.clear();
    this.cursor = null;
    try {
      const page = await api.newsShares(this.postId);
      this.items.assignAll(page.items);
      this.cursor = page.cursor === '' ? null : page.cursor;
      this.hasMore.value = page.hasMore;
    } catch {
      this.error.value = true;
    } finally {
      this.loading.value = false;
    }
  }

  /** After a scroll: the next page once the list is within 120 px of its end. */
  onScroll(): void {
    if (!this.hasMore.value || this.loading.value || this.loadingMore.value) return;
    const metrics = this.position?.() ?? null;
    if (metrics === null) return;
    if (metrics.offset >= metrics.maxOffset - LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  /** A failed next page ends the paging; the rows shown stay. */
  async loadMore(): Promise<void> {
    if (this.loadingMore.value || !this.hasMore.value) return;
    const api = this.api();
    if (api === null) return;
    this.loadingMore.value = true;
    try {
      const page = await api.newsShares(this.postId, { cursor: this.cursor });
      this.items.addAll(page.items);
      this.cursor = page.cursor === '' ? null : page.cursor;
      this.hasMore.value = page.hasMore;
    } catch {
      this.hasMore.value = false;
    } finally {
      this.loadingMore.value = false;
    }
  }
}

export function NewsWhoSharedSheet({ tag }: { tag: string }) {
  const controller = Cx.isRegistered(NewsWhoSharedController, { tag }) ? Cx.find(NewsWhoSharedController, { tag }) : null;
  const title = tr('video.whoShared');
  const someone = tr('reactions.someone');
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    controller?.attach(() => ({ offset: list.scrollTop, maxOffset: list.scrollHeight - list.clientHeight }));
    controller?.onScroll();
  };
  return (
    <SocialSheetFrame title={title} testId={componentKey('news.whoShared')}>
      {controller === null ? (
        <p className="social-sheet__text">{tr('video.whoSharedEmpty')}</p>
      ) : (
        <Observer
          builder={() => {
            const rows = controller.items.value;
            const state = { rows, loading: controller.loading.value, loadingMore: controller.loadingMore.value, hasMore: controller.hasMore.value, error: controller.error.value };
            return (
              <SheetBody state={state} emptyKey="video.whoSharedEmpty" onScroll={onScroll} label={title}>
                {rows.map((sharer, index) => (
                  <li key={`${sharer.userId}\u0000${index}`}>
                    <SharerTile sharer={sharer} fallbackName={someone} />
                  </li>
                ))}
                {state.loadingMore && (
                  <li>
                    <SheetProgress />
                  </li>
                )}
              </SheetBody>
            );
          }}
        />
      )}
    </SocialSheetFrame>
  );
}

/** Shows who shared the post; completes when the sheet is closed. */
export async function openNewsWhoSharedSheet(postId: string, options: Omit<NewsWhoSharedControllerOptions, 'postId'> = {}): Promise<void> {
  const tag = newsWhoSharedTag(postId);
  Cx.put(new NewsWhoSharedController({ postId, ...options }), { tag });
  try {
    await showSocialSheet(<NewsWhoSharedSheet tag={tag} />);
  } finally {
    if (Cx.isRegistered(NewsWhoSharedController, { tag })) Cx.delete(NewsWhoSharedController, { tag });
  }
}
