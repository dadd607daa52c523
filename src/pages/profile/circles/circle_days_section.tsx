// The user's circles on a profile, as a grid of thumbnails with their days or as a month
// calendar. The mode belongs to the section and starts as the list for every new section.
// Tapping a circle reports its index in the given list; a long press calls the second handler.
// Grouping and thumbnails are kept between builds: a profile that rebuilds for another reason
// (a counter, the avatar) reuses both while the circles stay the same.

import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { circleDayLabelForVideo } from '../../../common/circle_day_label';
import { CircleCommentsDisabledBadge, CircleVisibilityBadge } from '../../../common/circle_badges/circle_badges';
import { ErrorOutlineIcon } from '../../../common/icons/icons';
import { CalendarMonthIcon, CloudUploadIcon, GridIcon, PlayCircleIcon } from '../../../common/icons/profile_icons';
import { TestKeys, componentKey } from '../../../common/test_keys';
import { useLongPress } from '../../../common/widgets/use_long_press';
import { Cx, runAfterFrame, tr } from '../../../corvex';
import type { Video } from '../../../models/video';
import { calendarDayName, groupCirclesByMonth, localeTag, monthTitle, reverseMonthDayCells, reversedWeekdayNames, type CircleMonthGroup } from './circle_calendar';
import { peekThumbUrl, thumbUrl } from './circle_thumbs';
import { useNearViewport } from './near_viewport';
import './circle_days_section.css';

export type CircleGridMode = 'list' | 'calendar';

export interface CircleDaysSectionProps {
  /** Already translated. */
  title: string;
  /** In display order: newest day first, newest first within a day. */
  circles: readonly Video[];
  onTap: (index: number) => void;
  onLongPress?: ((index: number) => void) | null;
  /** The signed-in user's own circles: unpublished ones carry their upload state. */
  isOwn: boolean;
  /** Shown in place of the grid when there are no circles. */
  emptyPlaceholder?: ReactNode;
}

type IndexHandler = (index: number) => void;

/** Cells shown at once; the rest follow a batch per frame, so the first frame comes early. */
export const FIRST_CELLS = 60;
export const CELLS_PER_FRAME = 240;
/** Months of the calendar shown at once, and per frame after that. */
export const FIRST_MONTHS = 3;
export const MONTHS_PER_FRAME = 6;

/**
 * The circles with the objects of last time wherever a circle is unchanged (the database hands
 * over new objects with every emission), and last time's list itself when nothing changed, so
 * that the cells and months kept for them stay.
 */
export function reuseCircles(previous: readonly Video[], next: readonly Video[]): readonly Video[] {
  if (previous === next) return previous;
  const known = new Map(previous.map((video) => [video.id, video]));
  let same = previous.length === next.length;
  const reused = next.map((video, i) => {
    const old = known.get(video.id);
    const kept = old !== undefined && (old === video || old.equals(video)) ? old : video;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? previous : reused;
}

function useStableList(circles: readonly Video[]): readonly Video[] {
  const last = useRef(circles);
  const stable = reuseCircles(last.current, circles);
  useEffect(() => {
    last.current = stable;
  });
  return stable;
}

/** How many of `total` items to draw: `first` at once, then `step` more after each frame. */
function useRevealed(total: number, first: number, step: number): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown >= total) return;
    return runAfterFrame(() => setShown((n) => n + step));
  }, [shown, total, step]);
  return Math.min(shown, total);
}

export function CircleDaysSection({ title, circles, onTap, onLongPress = null, isOwn, emptyPlaceholder }: CircleDaysSectionProps): ReactNode {
  const [mode, setMode] = useState<CircleGridMode>('list');
  const list = useStableList(circles);
  // The handlers change with every build of the page; the cells keep stable ones that call the latest.
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const tap = useCallback((index: number) => latest.current.onTap(index), []);
  const press = useCallback((index: number) => latest.current.onLongPress?.(index), []);
  const longPress = onLongPress === null ? null : press;

  return (
    <section className="sv-circle-days" aria-label={title}>
      <CircleSectionHeader title={title} count={list.length} mode={mode} onModeChanged={setMode} />
      {list.length > 0 || emptyPlaceholder === undefined || emptyPlaceholder === null ? (
        <CircleGrid mode={mode} circles={list} isOwn={isOwn} onTap={tap} onLongPress={longPress} />
      ) : (
        emptyPlaceholder
      )}
    </section>
  );
}

export function CircleSectionHeader({ title, count, mode, onModeChanged }: { title: string; count: number; mode: CircleGridMode; onModeChanged: (mode: CircleGridMode) => void }): ReactNode {
  return (
    <div className="sv-circle-days__header">
      <div className="sv-circle-days__header-row">
        <h2 className="sv-circle-days__title">{title}</h2>
        <span className="sv-circle-days__count">{String(count)}</span>
        <ModeIcon icon={<GridIcon size={22} />} selected={mode === 'list'} tooltip={tr('profile.viewList')} testId={componentKey('profile.circlesMode.list')} onPressed={() => onModeChanged('list')} />
        <ModeIcon
          icon={<CalendarMonthIcon size={22} />}
          selected={mode === 'calendar'}
          tooltip={tr('profile.viewCalendar')}
          testId={componentKey('profile.circlesMode.calendar')}
          onPressed={() => onModeChanged('calendar')}
        />
      </div>
      <hr className="sv-circle-days__divider" />
    </div>
  );
}

export function ModeIcon({ icon, selected, tooltip, onPressed, testId }: { icon: ReactNode; selected: boolean; tooltip: string; onPressed: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'sv-circle-days__mode sv-circle-days__mode--selected' : 'sv-circle-days__mode'}
      aria-label={tooltip}
      aria-pressed={selected}
      title={tooltip}
      data-testid={testId}
      onClick={onPressed}
    >
      {icon}
    </button>
  );
}

interface GridProps {
  circles: readonly Video[];
  isOwn: boolean;
  onTap: IndexHandler;
  onLongPress: IndexHandler | null;
}

export function CircleGrid({ mode, ...grid }: GridProps & { mode: CircleGridMode }): ReactNode {
  return mode === 'calendar' ? <CircleGridCalendarView {...grid} /> : <CircleGridListView {...grid} />;
}

/** The local day of today ("2026-04-15"), changing at midnight: the cells' "сегодня" and "вчера" move on with it. */
export function useLocalDay(): string {
  const [day, setDay] = useState(() => localDayOf(new Date()));
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // A sleeping device fires late; the day is read anew then, and when the page shows again.
    const timer = setTimeout(() => setDay(localDayOf(new Date())), midnight.getTime() - now.getTime() + 50);
    const onShow = () => {
      if (document.visibilityState === 'visible') setDay(localDayOf(new Date()));
    };
    document.addEventListener('visibilitychange', onShow);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShow);
    };
  }, [day]);
  return day;
}

function localDayOf(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

export const CircleGridListView = memo(function CircleGridListView({ circles, isOwn, onTap, onLongPress }: GridProps): ReactNode {
  const shown = useRevealed(circles.length, FIRST_CELLS, CELLS_PER_FRAME);
  const today = useLocalDay();
  return (
    <div className="sv-circle-days__list" data-testid="profile.circles.list">
      {circles.slice(0, shown).map((video, index) => (
        <ListCell key={video.id} video={video} index={index} today={today} isOwn={isOwn} onTap={onTap} onLongPress={onLongPress} />
      ))}
    </div>
  );
});

/** The badges at the top left: who sees it (when not everyone) and comments off. */
function CornerBadges({ video, size }: { video: Video; size: number }): ReactNode {
  const restricted = video.visibility !== 'everyone';
  if (!restricted && !video.commentsDisabled) return null;
  return (
    <span className="sv-circle-cell__badges">
      {restricted ? <CircleVisibilityBadge visibility={video.visibility} size={size} /> : null}
      {video.commentsDisabled ? <CircleCommentsDisabledBadge size={size} /> : null}
    </span>
  );
}

function UploadBadge({ video, below }: { video: Video; below?: boolean }): ReactNode {
  const failed = video.uploadStatus === 'failed';
  return (
    <span className={below ? 'sv-circle-cell__upload sv-circle-cell__upload--below' : 'sv-circle-cell__upload'} data-status={failed ? 'failed' : 'pending'} aria-hidden="true">
      {failed ? <ErrorOutlineIcon size={14} /> : <CloudUploadIcon size={14} />}
    </span>
  );
}

/** The label under a list cell: today, yesterday, some days ago, else the date. */
export function formatCellDate(video: Video, now: Date = new Date()): string | null {
  return circleDayLabelForVideo(video, now)?.translate() ?? null;
}

/** A full-size button under the cell's badges: the badges are controls of their own and may not sit inside it. */
function CellTap({ label, index, onTap, onLongPress, testId }: { label: string; index: number; onTap: IndexHandler; onLongPress: IndexHandler | null; testId: string }): ReactNode {
  const longPress = useLongPress(onLongPress === null ? null : () => onLongPress(index));
  return <button type="button" className="sv-circle-cell__tap" aria-label={label} data-testid={testId} onClick={() => onTap(index)} {...longPress} />;
}

interface ListCellProps {
  video: Video;
  index: number;
  /** Today's local day: a new day labels the cell anew, though the circle is the same. */
  today: string;
  isOwn: boolean;
  onTap: IndexHandler;
  onLongPress: IndexHandler | null;
}

const ListCell = memo(function ListCell({ video, index, isOwn, onTap, onLongPress }: ListCellProps): ReactNode {
  const label = formatCellDate(video);
  return (
    <div className="sv-circle-cell">
      <div className="sv-circle-cell__picture">
        <CircleThumb video={video} iconSize={28} />
        <CellTap label={label ?? String(index + 1)} index={index} onTap={onTap} onLongPress={onLongPress} testId={TestKeys.profileCircle(index)} />
        <CornerBadges video={video} size={14} />
        {isOwn && video.status !== 'published' ? <UploadBadge video={video} /> : null}
      </div>
      {label !== null ? (
        <span className="sv-circle-cell__label" aria-hidden="true">
          {label}
        </span>
      ) : null}
    </div>
  );
});

/** The circle's thumbnail, looked up once the cell comes near the screen; a play mark until then or without one. */
export function CircleThumb({ video, iconSize }: { video: Video; iconSize: number }): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(box);
  const [found, setFound] = useState<{ video: Video; url: string | null } | null>(null);
  const known = peekThumbUrl(video);
  useEffect(() => {
    if (!near || known !== null) return;
    let live = true;
    void thumbUrl(video).then((url) => {
      if (live) setFound({ video, url });
    });
    return () => {
      live = false;
    };
  }, [near, video, known]);
  const url = known ?? (found !== null && found.video === video ? found.url : null);
  return (
    <span ref={box} className="sv-circle-thumb">
      {url !== null ? (
        <img className="sv-circle-thumb__image" src={url} alt="" draggable={false} />
      ) : (
        <span className="sv-circle-thumb__placeholder" aria-hidden="true">
          <PlayCircleIcon size={iconSize} />
        </span>
      )}
    </span>
  );
}

/** The new grouping with last time's month objects wherever a month holds the same circles at the same places. */
export function reuseGroups(previous: readonly CircleMonthGroup[], next: CircleMonthGroup[]): CircleMonthGroup[] {
  const known = new Map(previous.map((group) => [`${group.year}-${group.month}`, group]));
  return next.map((group) => {
    const old = known.get(`${group.year}-${group.month}`);
    if (old === undefined || old.days.size !== group.days.size) return group;
    for (const [day, list] of group.days) {
      const oldList = old.days.get(day);
      if (oldList === undefined || oldList.length !== list.length || list.some((c, i) => c.video !== oldList[i]!.video || c.index !== oldList[i]!.index)) return group;
    }
    return old;
  });
}

export const CircleGridCalendarView = memo(function CircleGridCalendarView({ circles, isOwn, onTap, onLongPress }: GridProps): ReactNode {
  const last = useRef<CircleMonthGroup[]>([]);
  const groups = useMemo(() => reuseGroups(last.current, groupCirclesByMonth(circles)), [circles]);
  useEffect(() => {
    last.current = groups;
  });
  const shown = useRevealed(groups.length, FIRST_MONTHS, MONTHS_PER_FRAME);
  if (groups.length === 0) return null;
  const tag = localeTag(Cx.locale);
  return (
    <div className="sv-circle-days__calendar" data-testid="profile.circles.calendar">
      {groups.slice(0, shown).map((group) => (
        <MonthBlock key={`${group.year}-${group.month}`} group={group} tag={tag} isOwn={isOwn} onTap={onTap} onLongPress={onLongPress} />
      ))}
    </div>
  );
});

interface MonthProps {
  group: CircleMonthGroup;
  tag: string;
  isOwn: boolean;
  onTap: IndexHandler;
  onLongPress: IndexHandler | null;
}

const MonthBlock = memo(function MonthBlock({ group, tag, ...cells }: MonthProps): ReactNode {
  const title = monthTitle(group.year, group.month, tag);
  return (
    <section className="sv-month" aria-label={title}>
      <h3 className="sv-month__title">{title}</h3>
      <WeekdayRow tag={tag} />
      <MonthGrid group={group} tag={tag} {...cells} />
    </section>
  );
});

export function WeekdayRow({ tag }: { tag: string }): ReactNode {
  const names = useMemo(() => reversedWeekdayNames(tag), [tag]);
  return (
    <div className="sv-month__weekdays" aria-hidden="true">
      {names.map((name, i) => (
        <span key={i} className="sv-month__weekday">
          {name}
        </span>
      ))}
    </div>
  );
}

export function MonthGrid({ group, tag, isOwn, onTap, onLongPress }: MonthProps): ReactNode {
  const cells = useMemo(() => reverseMonthDayCells(group.year, group.month), [group.year, group.month]);
  return (
    <div className="sv-month__grid">
      {cells.map((day, i) => {
        if (day === null) return <span key={`e${i}`} className="sv-month__blank" />;
        const list = group.days.get(day);
        const first = list?.[0];
        if (list === undefined || first === undefined) return <EmptyDayCell key={day} day={day} />;
        return (
          <CalendarDayCell
            key={day}
            day={day}
            name={calendarDayName(group.year, group.month, day, tag)}
            video={first.video}
            index={first.index}
            count={list.length}
            isOwn={isOwn}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        );
      })}
    </div>
  );
}

interface DayCellProps {
  day: number;
  /** The full date, for the accessible name. */
  name: string;
  video: Video;
  index: number;
  count: number;
  isOwn: boolean;
  onTap: IndexHandler;
  onLongPress: IndexHandler | null;
}

export const CalendarDayCell = memo(function CalendarDayCell({ day, name, video, index, count, isOwn, onTap, onLongPress }: DayCellProps): ReactNode {
  const label = count > 1 ? `${name}, ${count}` : name;
  return (
    <div className="sv-circle-cell sv-circle-cell--day">
      <div className="sv-circle-cell__picture">
        <CircleThumb video={video} iconSize={18} />
        <CellTap label={label} index={index} onTap={onTap} onLongPress={onLongPress} testId={TestKeys.profileCircle(index)} />
        <span className="sv-circle-cell__day" aria-hidden="true">
          {day}
        </span>
        <CornerBadges video={video} size={11} />
        {count >= 2 ? (
          <span className="sv-circle-cell__count" aria-hidden="true">
            {String(count)}
          </span>
        ) : null}
        {isOwn && video.status !== 'published' ? <UploadBadge video={video} below={count >= 2} /> : null}
      </div>
    </div>
  );
});

export function EmptyDayCell({ day }: { day: number }): ReactNode {
  return <span className="sv-month__empty-day">{day}</span>;
}
