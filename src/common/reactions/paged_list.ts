// The paging of the who-lists: a first page when the sheet opens, the next one once the list
// is scrolled to within 120 px of its end. Only one next page is asked for at a time; a failed
// next page keeps the rows and is asked for again on the next scroll near the end. Nothing
// changes after the sheet has closed.

import type { UIEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

/** How near the end (CSS px) the next page is asked for. */
export const LOAD_MORE_THRESHOLD_PX = 120;

export interface Page<Row, Cursor> {
  readonly rows: readonly Row[];
  readonly hasMore: boolean;
  /** Where the next page starts; none when the page does not say. */
  readonly cursor: Cursor | null;
}

export interface PagedListSource<Row, Cursor> {
  /** The first page; none: there is nothing to ask (the list stays empty). */
  first: () => Promise<Page<Row, Cursor>> | null;
  next: (cursor: Cursor) => Promise<Page<Row, Cursor>>;
  /** Without a cursor: true ends the paging, false only skips the request. */
  endWithoutCursor: boolean;
}

export interface PagedListState<Row> {
  readonly rows: readonly Row[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: boolean;
}

export function usePagedList<Row, Cursor>(source: PagedListSource<Row, Cursor>) {
  const [state, setState] = useState<PagedListState<Row>>({ rows: [], loading: true, loadingMore: false, hasMore: false, error: false });
  const live = useRef({ state, cursor: null as Cursor | null, shown: true });
  const sourceRef = useRef(source);

  const update = useCallback((change: Partial<PagedListState<Row>>, cursor?: Cursor | null) => {
    const next = { ...live.current.state, ...change };
    live.current.state = next;
    if (cursor !== undefined) live.current.cursor = cursor;
    setState(next);
  }, []);

  useEffect(() => {
    const current = live.current;
    current.shown = true;
    const request = sourceRef.current.first();
    if (request === null) {
      update({ loading: false, rows: [] });
    } else {
      update({ loading: true, error: false, rows: [] }, null);
      request.then(
        (page) => {
          if (!current.shown) return;
          update({ rows: [...page.rows], hasMore: page.hasMore, loading: false }, page.cursor);
        },
        () => {
          if (current.shown) update({ loading: false, error: true });
        },
      );
    }
    return () => {
      current.shown = false;
    };
  }, [update]);

  const loadMore = useCallback(() => {
    const current = live.current;
    const { state: now, cursor } = current;
    if (now.loadingMore || !now.hasMore) return;
    if (cursor === null) {
      if (sourceRef.current.endWithoutCursor) update({ hasMore: false });
      return;
    }
    update({ loadingMore: true });
    sourceRef.current.next(cursor).then(
      (page) => {
        if (!current.shown) return;
        update({ rows: [...current.state.rows, ...page.rows], hasMore: page.hasMore, loadingMore: false }, page.cursor);
      },
      () => {
        if (current.shown) update({ loadingMore: false });
      },
    );
  }, [update]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      const now = live.current.state;
      if (!now.hasMore || now.loading || now.loadingMore) return;
      const list = event.currentTarget;
      const maxOffset = list.scrollHeight - list.clientHeight;
      if (list.scrollTop >= maxOffset - LOAD_MORE_THRESHOLD_PX) loadMore();
    },
    [loadMore],
  );

  return { state, onScroll };
}
