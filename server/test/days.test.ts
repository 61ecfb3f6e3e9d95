/*
 * Checks the calendar helpers against fixed instants and day names: which day an instant falls on
 * in a zone, at which instant a day begins there, which texts name a day, and how days are added.
 * Instants are written in UTC, so the zone of the machine running the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { addDays, normalDay, zoneCalendar } from '@tabuyo/contract';

describe('days of a zone', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-31T15:59:59Z', '2026-12-31'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01'],
    ['Pacific/Honolulu', '2027-01-01T09:59:59Z', '2026-12-31'],
    ['Pacific/Kiritimati', '2026-12-31T10:00:00Z', '2027-01-01'],
  ])('in %s, %s falls on %s', (zone, at, day) => {
    expect(zoneCalendar(zone).dayOf(Date.parse(at))).toBe(day);
  });

  it.each([
    ['Asia/Shanghai', '2027-1-1', '2026-12-31T16:00:00.000Z'],
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    // The day after the clocks went forward begins an hour less after UTC midnight.
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    // Clocks jump from midnight to one: that day begins at one.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'],
  ])('in %s, %s begins at %s', (zone, day, start) => {
    expect(new Date(zoneCalendar(zone).dayStart(day)!).toISOString()).toBe(start);
  });

  // Both functions must answer null to the same texts. 2026-2-30 has the unpadded form accepted
  // above for 2027-1-1, and fails because February has no 30th.
  it.each([['2026-2-30'], ['2026-13-01'], ['2026/01/01'], ['']])('%j names no day', (text) => {
    expect(normalDay(text)).toBeNull();
    expect(zoneCalendar('Asia/Shanghai').dayStart(text)).toBeNull();
  });

  it('counts days across months and years', () => {
    expect([addDays('2026-12-31', 1), addDays('2027-03-01', -1), addDays('2028-02-28', 1)]).toEqual(['2027-01-01', '2027-02-28', '2028-02-29']);
  });

  it('refuses a zone it does not know', () => {
    expect(() => zoneCalendar('Asia/Leshan')).toThrow(RangeError);
  });
});
