// The editors' list of every post: it highlights the post it was opened for (and the last one
// opened in the editor), scrolls that row a quarter down the list after the first frame and
// after every reload, and reloads when the editor closes.

import { Cx, CxController, Rx, frameScheduler, whenever, type Worker } from '../../../corvex';
import '../../../corvex/navigation';
import { AppRoutes } from '../../../routes/app_routes';
import { NewsService } from '../../../services/news.service';
import { prefersReducedMotion } from '../../../corvex/navigation/dialogs/reduced_motion';

/** Where the highlighted row comes to rest: a quarter from the top of the list's viewport. */
export const HIGHLIGHT_ALIGNMENT = 0.25;
export const HIGHLIGHT_SCROLL_MS = 280;

/** A row's element, once it is built. */
export interface RowKey {
  current: HTMLElement | null;
}

export type RowScroller = (row: HTMLElement, alignment: number, durationMs: number) => void;

export type NewsManageService = Pick<NewsService, 'managePosts' | 'manageLoading' | 'socialAvailable' | 'refreshManage' | 'canManage'>;

export interface NewsManageControllerOptions {
  focusPostId?: string | null;
  news?: NewsManageService;
  /** Opens the editor and resolves when it closes. */
  openEditorRoute?: (postId: string | null) => Promise<unknown>;
  scrollRow?: RowScroller;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Scrolls the row's list so the row stands at `alignment` of the viewport, eased out. */
export const scrollRowIntoList: RowScroller = (row, alignment, durationMs) => {
  const list = scrollParent(row);
  if (list === null) return;
  const rowTop = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const max = list.scrollHeight - list.clientHeight;
  const target = Math.max(0, Math.min(max, rowTop - alignment * (list.clientHeight - row.offsetHeight)));
  const from = list.scrollTop;
  if (prefersReducedMotion() || durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
    list.scrollTop = target;
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    list.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};

function openEditorNamed(postId: string | null): Promise<unknown> {
  return Cx.pushNamed(AppRoutes.newsEdit, postId === null ? {} : { arguments: { postId } });
}

export class NewsManageController extends CxController {
  static readonly cxKey = 'NewsManageController';

  readonly focusPostId: string | null;
  readonly highlightedId = new Rx<string | null>(null);
  readonly news: NewsManageService;
  private readonly rowKeys = new Map<string, RowKey>();
  private listWorker: Worker | null = null;
  private readonly openEditorRoute: (postId: string | null) => Promise<unknown>;
  private readonly scrollRow: RowScroller;

  constructor(options: NewsManageControllerOptions = {}) {
    super();
    this.focusPostId = options.focusPostId ?? null;
    this.news = options.news ?? Cx.find(NewsService);
    this.openEditorRoute = options.openEditorRoute ?? openEditorNamed;
    this.scrollRow = options.scrollRow ?? scrollRowIntoList;
  }

  override onInit(): void {
    super.onInit();
    this.highlightedId.value = this.focusPostId;
    if (this.news.managePosts.length === 0) void this.news.refreshManage();
    this.listWorker = whenever(this.news.managePosts, () => this.scrollToHighlight());
  }

  override onReady(): void {
    this.scrollToHighlight();
  }

  override onClose(): void {
    this.listWorker?.dispose();
    this.listWorker = null;
  }

  /** The row key of a post: made at first use, kept for the controller's life. */
  keyOf(postId: string): RowKey {
    let key = this.rowKeys.get(postId);
    if (key === undefined) {
      key = { current: null };
      this.rowKeys.set(postId, key);
    }
    return key;
  }

  /** After the current frame, brings the highlighted row into view when it is built. */
  scrollToHighlight(): void {
    const id = this.highlightedId.value;
    if (id === null || id === '') return;
    frameScheduler().runAfterFrame(() => {
      const row = this.rowKeys.get(id)?.current ?? null;
      if (row === null || !row.isConnected) return;
      this.scrollRow(row, HIGHLIGHT_ALIGNMENT, HIGHLIGHT_SCROLL_MS);
    });
  }

  /** Opens the editor for a post, or for a new one; on return the list reloads. */
  async openEditor(postId: string | null = null): Promise<void> {
    if (postId !== null) this.highlightedId.value = postId;
    await this.openEditorRoute(postId);
    if (postId !== null) {
      this.highlightedId.value = postId;
      this.scrollToHighlight();
    }
    await this.news.refreshManage();
  }
}
