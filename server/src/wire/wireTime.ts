// Times leave the server as wall-clock time of the service's zone with its offset
// (2026-12-22T22:05:03+08:00): the app reads dates, hours and minutes straight out of the text.
// Days are the zone's too: "today", a date bound, the last day of a post.
import { DEFAULT_SERVICE_ZONE, zoneCalendar } from '@tabuyo/contract';

const pad = (n: number) => String(n).padStart(2, '0');

let calendar = zoneCalendar(DEFAULT_SERVICE_ZONE);

/** Sets the zone of every time the API sends and every day it reads; an unknown zone name throws. */
export function setWireTimeZone(timeZone: string): void {
  calendar = zoneCalendar(timeZone);
}

/** The service's day at an instant (epoch ms): "YYYY-MM-DD". */
export const serviceDay = (ms: number): string => calendar.dayOf(ms);

/** Wall-clock time of the service's zone at an instant. */
export const serviceWallTime = (ms: number) => calendar.wallTime(ms);

/** The instant a day "Y-M-D" begins in the service's zone; null when the text names no real day. */
export const serviceDayStart = (day: string): number | null => calendar.dayStart(day);

/** A stored instant (epoch ms or an ISO text) as the app reads times. */
export function wireTime(at: number | string): string {
  const ms = Math.floor((typeof at === 'number' ? at : Date.parse(at)) / 1000) * 1000;
  const t = calendar.wallTime(ms);
  const offset = Math.abs(t.offset);
  const zone = `${t.offset < 0 ? '-' : '+'}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`;
  return `${t.year}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}${zone}`;
}
