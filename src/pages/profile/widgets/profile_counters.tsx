// The strip of three numbers under a profile header: circles, followers and following.
// A cell with a handler is a button; the circles count never is.

import type { ReactNode } from 'react';
import { tr } from '../../../corvex';
import { componentKey, type ComponentKey } from '../../../common/test_keys';
import './profile_widgets.css';

/**
 * Leaving a handler out and passing null mean the same: the cell is plain text.
 */
export interface ProfileCountersProps {
  days: number;
  followers: number;
  following: number;
  onFollowersTap?: (() => void) | null;
  onFollowingTap?: (() => void) | null;
}

/**
 * Builds the number and label once and wraps them in a div or a button, so both kinds of cell read
 * alike. The number is printed in full without grouping: 12000 shows as "12000".
 */
function Counter({ value, labelKey, testKey, onTap }: { value: number; labelKey: string; testKey: ComponentKey; onTap: (() => void) | null }): ReactNode {
  const body = (
    <>
      <span className="sv-counters__value">{String(value)}</span>
      <span className="sv-counters__label">{tr(labelKey)}</span>
    </>
  );
  // The test is for null exactly; undefined would get through and produce a button that does
  // nothing.
  if (onTap === null) {
    return (
      <div className="sv-counters__cell" data-testid={componentKey(testKey)}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="sv-counters__cell sv-counters__cell--tap" data-testid={componentKey(testKey)} onClick={onTap}>
      {body}
    </button>
  );
}

/**
 * The null defaults turn an omitted handler into the null that Counter tests for.
 */
export function ProfileCounters({ days, followers, following, onFollowersTap = null, onFollowingTap = null }: ProfileCountersProps): ReactNode {
  // The first cell is given a literal null, which keeps the circles count from becoming a button
  // whatever the caller passes.
  return (
    <div className="sv-counters">
      <Counter value={days} labelKey="profile.daysShort" testKey="profile.counter.circles" onTap={null} />
      <span className="sv-counters__divider" aria-hidden="true" />
      <Counter value={followers} labelKey="profile.followers" testKey="profile.counter.followers" onTap={onFollowersTap} />
      <span className="sv-counters__divider" aria-hidden="true" />
      <Counter value={following} labelKey="profile.following" testKey="profile.counter.following" onTap={onFollowingTap} />
    </div>
  );
}
