// The service's calendar. The app dates everything by the server's zone, which every answer
// names, whatever zone the phone is set to: "today", the day a time falls on, where a day begins.
// Until the first answer it is the zone a server has unless told otherwise.
import { DEFAULT_SERVICE_ZONE, SERVICE_ZONE_HEADER, zoneCalendar, type WallTime, type ZoneCalendar } from '@tabuyo/contract';

let calendar: ZoneCalendar = zoneCalendar(DEFAULT_SERVICE_ZONE);

/** Takes the zone an answer's headers name; a name this phone does not know changes nothing. */
export function noteServiceZone(header: Record<string, string> | undefined): void {
  const zone = header?.[SERVICE_ZONE_HEADER];
  if (!zone || zone === calendar.zone) return;
  try {
    calendar = zoneCalendar(zone);
  } catch {
    /* an old phone without that zone keeps the one it has */
  }
}

/** The zone the app dates by now. */
export const serviceZone = (): string => calendar.zone;

/** The service's day at an instant, by default now: "YYYY-MM-DD". */
export const serviceToday = (now: number = Date.now()): string => calendar.dayOf(now);

/** Wall-clock time of the service's zone at an instant. */
export const serviceWallTime = (ms: number): WallTime => calendar.wallTime(ms);

/** The instant a day ("YYYY-MM-DD", zeros optional) begins in the service's zone; null when it names no day. */
export const serviceDayStart = (day: string): number | null => calendar.dayStart(day);
