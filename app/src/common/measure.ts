// Distances, relative times and small list operations used by cards and lists.
import { pad2, toMillis, type TimeInput } from './time';
import { serviceToday, serviceWallTime } from './serviceDay';

const EARTH_RADIUS_M = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km as text with one decimal, e.g. "12.3". */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const dLat = rad(lat2) - rad(lat1);
  const dLng = rad(lng2) - rad(lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  const metres = 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
  const rounded = Math.round(metres * 10000) / 10000;
  return (rounded / 1000).toFixed(1);
}

/** `distance` under the name the worker and company cards use. */
export const metDistance = distance;

const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Short relative time: "刚刚", "1小时内", "1天内", else "MM-DD hh:mm" in the service's zone. */
export function timestr(time: TimeInput): string {
  const at = toMillis(time);
  if (Number.isNaN(at)) return '';
  const d = Date.now() - at;
  if (d <= 10 * MINUTE) return '刚刚';
  if (d <= HOUR) return '1小时内';
  if (d <= DAY) return '1天内';
  const t = serviceWallTime(at);
  return `${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

const ACTIVITY_STEPS: ReadonlyArray<readonly [number, string]> = [
  [HOUR, '1小时'],
  [2 * HOUR, '2小时'],
  [3 * HOUR, '3小时'],
  [5 * HOUR, '5小时'],
  [DAY, '一天'],
  [2 * DAY, '2天'],
  [3 * DAY, '3天'],
  [5 * DAY, '5天'],
  [10 * DAY, '10天'],
  [20 * DAY, '20天'],
  [30 * DAY, '1个月'],
];

export const RECENTLY_ACTIVE = '刚刚活跃';

/** Activity text of a user from their last sign-in, e.g. "2小时前活跃"; "" when unreadable. */
export function lastTime(time: TimeInput): string {
  const at = toMillis(time);
  if (Number.isNaN(at)) return '';
  const d = Date.now() - at;
  let text = '';
  for (const [threshold, label] of ACTIVITY_STEPS) if (d > threshold) text = label;
  return text ? `${text}前活跃` : RECENTLY_ACTIVE;
}

/** Age in whole years of a "yyyy-mm-dd" birthday on the service's today; 0 when unreadable or in the future. */
export function metGetAge(birthday: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(birthday ?? '').trim());
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [y, mo, d] = serviceToday().split('-').map(Number) as [number, number, number];
  const hadBirthday = mo > month || (mo === month && d >= day);
  return Math.max(0, y - year - (hadBirthday ? 0 : 1));
}

/** The list without later entries whose `key` repeats an earlier one; order kept. */
export function metSetArr<T extends object>(list: readonly T[], key: keyof T): T[] {
  const seen = new Set<unknown>();
  return list.filter((item) => {
    const value = item[key];
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  });
}

/** The list cut from the front into pieces of `size`; the last piece holds the rest. */
export function getNewArray<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`size must be a positive integer, got ${size}`);
  const pieces: T[][] = [];
  for (let i = 0; i < list.length; i += size) pieces.push(list.slice(i, i + size));
  return pieces;
}

/**
 * Copies fields from `source` into `target`. A rule "a" copies field a; "a-b" copies the
 * source's field b into the target's field a (e.g. "areaCode-value").
 */
export function changeVal(target: Record<string, unknown>, source: Record<string, unknown>, rules: readonly string[]): void {
  for (const rule of rules) {
    const dash = rule.indexOf('-');
    const to = dash < 0 ? rule : rule.slice(0, dash);
    const from = dash < 0 ? rule : rule.slice(dash + 1);
    target[to] = source[from];
  }
}
