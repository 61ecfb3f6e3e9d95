// The calendar of the service's zone. App and server date everything by it ("today", the day of
// a record, where a day begins), whatever zone the machine or the phone is set to.

/** The zone a server dates by unless told otherwise; the app's until the server names its own. */
export const DEFAULT_SERVICE_ZONE = 'Asia/Shanghai';

/** The header on the server's answers that names its zone. */
export const SERVICE_ZONE_HEADER = 'tabuyo-zone';

const HOUR_MS = 3_600_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Wall-clock time in a zone; `offset` is the minutes it is ahead of UTC. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  offset: number;
}

export interface ZoneCalendar {
  readonly zone: string;
  /** Wall-clock time of the zone at an instant (epoch ms). */
  wallTime(ms: number): WallTime;
  /** The zone's day at an instant: "YYYY-MM-DD". */
  dayOf(ms: number): string;
  /** The instant a day ("YYYY-MM-DD", zeros optional) begins in the zone; null when it names no real day. */
  dayStart(day: string): number | null;
}

/** A day text "Y-M-D" (zeros optional) as "YYYY-MM-DD"; null when it names no real day. */
export function normalDay(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return `${m[1]}-${pad2(mo)}-${pad2(d)}`;
}

/** The day `n` days after a day "YYYY-MM-DD" (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}

/** The calendar of a zone; an unknown zone name throws a RangeError. */
export function zoneCalendar(zone: string): ZoneCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // Asking the formatter costs more than the rest of a date text: offsets are kept by UTC hour.
  const offsets = new Map<number, number>();

  const offsetNow = (ms: number) => {
    const p: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    return Math.round((Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(ms / 1000) * 1000) / 60000);
  };

  /** Zones change their offset at most once within an hour: one offset at both ends holds all through it. */
  const offsetAt = (ms: number) => {
    const hour = Math.floor(ms / HOUR_MS);
    const known = offsets.get(hour);
    if (known !== undefined) return known;
    const start = offsetNow(hour * HOUR_MS);
    if (start !== offsetNow(hour * HOUR_MS + HOUR_MS - 1000)) return offsetNow(ms);
    if (offsets.size >= 10_000) offsets.clear();
    offsets.set(hour, start);
    return start;
  };

  const wallTime = (ms: number): WallTime => {
    const offset = offsetAt(ms);
    const t = new Date(ms + offset * 60000);
    return {
      year: t.getUTCFullYear(),
      month: t.getUTCMonth() + 1,
      day: t.getUTCDate(),
      hour: t.getUTCHours(),
      minute: t.getUTCMinutes(),
      second: t.getUTCSeconds(),
      offset,
    };
  };

  const dayOf = (ms: number) => {
    const t = wallTime(ms);
    return `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
  };

  return {
    zone,
    wallTime,
    dayOf,
    dayStart(text) {
      const day = normalDay(text);
      if (day === null) return null;
      const utc = Date.parse(`${day}T00:00:00Z`);
      const guess = utc - offsetAt(utc) * 60000;
      const start = utc - offsetAt(guess) * 60000;
      // Where the clock skips midnight, the day begins at the first instant it has.
      return dayOf(start) === day ? start : guess;
    },
  };
}
