// A wall-clock time in a named time zone ("Europe/Moscow", "UTC"), and the instant it stands
// for. A time that a daylight-saving change skips moves forward by the size of the gap; one
// that it repeats is the earlier of the two.

export interface ZonedTime {
  readonly zone: string;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
export function zoneOffsetMs(zone: string, instantMs: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts['year']!, parts['month']! - 1, parts['day']!, parts['hour']!, parts['minute']!, parts['second']!);
  return wall - Math.floor(instantMs / 1000) * 1000;
}

/** The instant of the wall-clock time; throws a RangeError for a zone that does not exist. */
export function zonedInstantMs(time: ZonedTime): number {
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
  // The offsets just before and after the wall time cover both sides of a change.
  const candidates = [zoneOffsetMs(time.zone, wall - 86_400_000), zoneOffsetMs(time.zone, wall + 86_400_000)].map((offset) => wall - offset);
  const exact = candidates.filter((instant) => instant - wall === -zoneOffsetMs(time.zone, instant)).sort((a, b) => a - b);
  if (exact.length > 0) return exact[0]!;
  // Skipped by a change: the same distance past it, on the clock after it.
  return wall - zoneOffsetMs(time.zone, wall - 86_400_000);
}

/** The same wall-clock time on the next calendar date. */
export function nextDayOf(time: ZonedTime): ZonedTime {
  const next = new Date(Date.UTC(time.year, time.month - 1, time.day + 1));
  return { ...time, year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/** "2026-03-29T19:00:00.000+03:00": the wall time with the zone's offset at that instant. */
export function zonedIsoText(time: ZonedTime): string {
  const instant = zonedInstantMs(time);
  const offsetMinutes = Math.round(zoneOffsetMs(time.zone, instant) / 60_000);
  const local = new Date(instant + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.toISOString().slice(0, 23)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
