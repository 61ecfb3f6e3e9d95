// Quiet hours: alerts that fall in them wait until they end. Where a user's hours come from is
// the seam below; until users set their own, every user has the service's overnight hours.
import { addDays } from '@tabuyo/contract';
import { serviceDay, serviceDayStart } from '../wire/wireTime.js';

/** Minutes of the day in the service's zone: quiet from `from` until `to`, across midnight when `from` > `to`. */
export interface QuietWindow {
  from: number;
  to: number;
}

/** The quiet hours of each of the users; a user missing from the map has none. */
export type QuietHoursOf = (userIds: readonly number[]) => Promise<ReadonlyMap<number, QuietWindow>>;

/** 22:00 to 07:00: nobody is woken by a job alert. */
export const OVERNIGHT: QuietWindow = { from: 22 * 60, to: 7 * 60 };

export const serviceQuietHours: QuietHoursOf = async (userIds) => new Map(userIds.map((id) => [id, OVERNIGHT]));

const MINUTE_MS = 60_000;

/** The instant the window's quiet ends when `now` falls in it; null when `now` is not quiet. */
export function quietEnd(window: QuietWindow, now: number): number | null {
  const day = serviceDay(now);
  const start = serviceDayStart(day) ?? now;
  const minute = Math.floor((now - start) / MINUTE_MS);
  const { from, to } = window;
  if (from === to) return null;
  if (from < to) return minute >= from && minute < to ? start + to * MINUTE_MS : null;
  if (minute < to) return start + to * MINUTE_MS;
  if (minute >= from) return (serviceDayStart(addDays(day, 1)) ?? start) + to * MINUTE_MS;
  return null;
}
