// What the who-reacted and who-shared sheets share: the body by paging state, the progress
// row and the dimmed time of a row.

import type { ReactNode, UIEvent } from 'react';
import { tr } from '../../corvex';
import { formatEngagementAt } from '../circle_day_label';
import type { PagedListState } from './paged_list';

export function SheetProgress() {
  return (
    <div className="social-sheet__progress" role="progressbar" aria-label={tr('common.loading')}>
      <span className="social-sheet__spinner" />
    </div>
  );
}

export function SheetBody({
  state,
  emptyKey,
  onScroll,
  label,
  children,
}: {
  state: PagedListState<unknown>;
  emptyKey: string;
  onScroll: (event: UIEvent<HTMLElement>) => void;
  label: string;
  children: ReactNode;
}) {
  if (state.loading) return <SheetProgress />;
  if (state.error) return <p className="social-sheet__text">{tr('common.error')}</p>;
  if (state.rows.length === 0) return <p className="social-sheet__text">{tr(emptyKey)}</p>;
  return (
    <ul className="social-sheet__scroll who-list" aria-label={label} onScroll={onScroll}>
      {children}
    </ul>
  );
}

/** When someone reacted or shared, dimmed; nothing when there is no text for it. */
export function EngagementTime({ at }: { at: Date | null }) {
  const text = formatEngagementAt(at);
  return text === null ? null : <span className="who-row__time">{text}</span>;
}
