// Finding other users on the server by handle or display name while the user types: one
// request 300 ms after the last change, pages of 20 as the list nears its end, and answers of
// an older query dropped.
//
//   idle (empty query) --type--> debounce --300 ms--> first page --> results | empty | error
//      ^                                                  | near the end, more pages
//      +---- field emptied: everything reset at once -----+--> next page (appended)

import { isCancel } from 'axios';
import { Cx, CxController, Rx, RxList, RxOptional } from '../../../corvex';
import type { Profile } from '../../../models/profile';
import { ProfileRepository, type UserSearchPage } from '../../../repository/profile.repository';

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_ERROR_KEY = 'search.error';

export interface UserSearchControllerOptions {
  profiles?: Pick<ProfileRepository, 'searchRemote'>;
}

export class UserSearchController extends CxController {
  static readonly cxKey = 'UserSearchController';

  /** The field's text as last typed. */
  readonly rawQuery = new Rx<string>('');
  readonly results = new RxList<Profile>([]);
  readonly loading = new Rx<boolean>(false);
  readonly loadingMore = new Rx<boolean>(false);
  /** The translation key of the last failure of the current query. */
  readonly error = new RxOptional<string>(null);
  readonly hasMore = new Rx<boolean>(false);

  private readonly profiles: Pick<ProfileRepository, 'searchRemote'>;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private cancelToken: AbortController | null = null;
  private cursor: string | null = null;
  private currentQuery = '';
  /** Tells first-page searches apart, also two of the same text. */
  private generation = 0;

  constructor(options: UserSearchControllerOptions = {}) {
    super();
    this.profiles = options.profiles ?? Cx.find(ProfileRepository);
  }

  /** Trimmed, without one leading "@" (trimmed again). */
  static normalize(text: string): string {
    const trimmed = text.trim();
    return trimmed.startsWith('@') ? trimmed.slice(1).trim() : trimmed;
  }

  get query(): string {
    return this.currentQuery;
  }

  onQueryChanged(text: string): void {
    this.rawQuery.value = text;
    this.clearDebounce();
    const q = UserSearchController.normalize(text);
    if (q === '') {
      this.cancelToken?.abort();
      this.cancelToken = null;
      this.generation++;
      this.currentQuery = '';
      this.results.assignAll([]);
      this.hasMore.value = false;
      this.cursor = null;
      this.loading.value = false;
      this.loadingMore.value = false;
      this.error.value = null;
      return;
    }
    this.loading.value = true;
    this.error.value = null;
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.search(q, true);
    }, SEARCH_DEBOUNCE_MS);
  }

  loadMore(): void {
    if (!this.hasMore.value || this.loadingMore.value || this.loading.value) return;
    if (this.currentQuery === '' || this.cursor === null) return;
    void this.search(this.currentQuery, false);
  }

  private async search(q: string, reset: boolean): Promise<void> {
    if (reset) {
      this.cancelToken?.abort();
      this.cancelToken = new AbortController();
      this.generation++;
      this.currentQuery = q;
      this.results.assignAll([]);
      this.cursor = null;
      this.hasMore.value = false;
      this.loading.value = true;
      this.loadingMore.value = false;
    } else {
      this.loadingMore.value = true;
    }
    this.error.value = null;
    const generation = this.generation;
    const signal = this.cancelToken?.signal;
    const current = () => generation === this.generation && this.currentQuery === q;
    try {
      const page: UserSearchPage = await this.profiles.searchRemote({ query: q, cursor: reset ? null : this.cursor, ...(signal ? { signal } : {}) });
      if (!current()) return;
      if (reset) this.results.assignAll(page.users);
      else this.results.assignAll([...this.results.value, ...page.users]);
      this.cursor = page.cursor;
      this.hasMore.value = page.hasMore;
    } catch (error) {
      if (isCancel(error) || signal?.aborted === true) return;
      if (!current()) return;
      this.error.value = SEARCH_ERROR_KEY;
      if (reset) this.results.assignAll([]);
    } finally {
      if (current()) {
        this.loading.value = false;
        this.loadingMore.value = false;
      }
    }
  }

  private clearDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  override onClose(): void {
    this.clearDebounce();
    this.cancelToken?.abort();
    this.cancelToken = null;
    this.generation++;
  }
}
