// Quiet hours: a user's daily span, in the service's zone, in which no push reaches them. A push
// that falls in them waits for their end; anything that pushes asks here.
import type { Db } from '../db/index.js';
import { serviceDay, serviceDayStart, serviceWallTime } from '../wire/wireTime.js';
import { addDays } from '@tabuyo/contract';

/** Minutes of the day; `from` after `to` spans midnight. */
export interface QuietHours {
  from: number;
  to: number;
}

const MINUTE_MS = 60_000;

/** The instant a minute of the day falls on, `days` after the day of `at`. */
function minuteOfDay(at: number, days: number, minute: number): number {
  return serviceDayStart(addDays(serviceDay(at), days))! + minute * MINUTE_MS;
}

/** When the quiet hours around `at` end; null when `at` is outside them (or there are none). */
export function quietUntil(quiet: QuietHours | null, at: number): number | null {
  if (!quiet || quiet.from === quiet.to) return null;
  const t = serviceWallTime(at);
  const m = t.hour * 60 + t.minute;
  if (quiet.from < quiet.to) return m >= quiet.from && m < quiet.to ? minuteOfDay(at, 0, quiet.to) : null;
  if (m >= quiet.from) return minuteOfDay(at, 1, quiet.to);
  return m < quiet.to ? minuteOfDay(at, 0, quiet.to) : null;
}

/** The user's quiet hours; null when they set none. */
export async function quietHoursOf(db: Db, userId: number): Promise<QuietHours | null> {
  const row = await db.selectFrom('pushSettings').select(['quietFrom', 'quietTo']).where('userId', '=', userId).executeTakeFirst();
  return row && row.quietFrom !== null && row.quietTo !== null ? { from: row.quietFrom, to: row.quietTo } : null;
}

/** When the user's quiet hours around `at` end; null when a push may reach them now. */
export async function userQuietUntil(db: Db, userId: number, at = Date.now()): Promise<number | null> {
  return quietUntil(await quietHoursOf(db, userId), at);
}
