/*
 * Checks the helpers that turn distances, times and lists into what the screens show. The clock is
 * frozen at one instant for every test, and times are given as offsets from it, so each limit can
 * be hit to the second. The calendar-based results must follow the service zone, not the phone's.
 * The list and field helpers at the end do not depend on the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeVal, distance, getNewArray, lastTime, metGetAge, metSetArr, timestr } from '@/common/measure';

// Noon on 15 June in the service's zone (Shanghai); the tests' phone is in Honolulu, on the 14th.
const NOW = Date.parse('2026-06-15T04:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('distance', () => {
  // The result is a text in kilometres with one decimal. A degree of 111.3 fits the equatorial
  // radius: 6378.137 × π / 180 = 111.32. The mean radius of 6371 would give 111.2.
  it.each([
    ['a point to itself', 29.54, 103.74, 29.54, 103.74, '0.0'],
    ['one degree of latitude', 29, 103.74, 30, 103.74, '111.3'],
    ['one degree of longitude on the equator', 0, 100, 0, 101, '111.3'],
    ['Leshan to Chengdu', 29.54, 103.74, 30.66, 104.06, '128.4'],
    ['order of the points does not matter', 30.66, 104.06, 29.54, 103.74, '128.4'],
  ])('%s', (_name, lat1, lng1, lat2, lng2, km) => {
    expect(distance(lat1, lng1, lat2, lng2)).toBe(km);
  });
});

describe('timestr', () => {
  // Each limit belongs to the shorter span, and one second more moves on to the next text. Past a
  // day the date is shown: noon less a day and a second is 11:59:59 on the 14th, cut to 11:59, not
  // rounded.
  it.each([
    ['just now', 0, '刚刚'],
    ['exactly 10 minutes', 10 * MINUTE, '刚刚'],
    ['10 minutes and a second', 10 * MINUTE + SECOND, '1小时内'],
    ['exactly an hour', HOUR, '1小时内'],
    ['an hour and a second', HOUR + SECOND, '1天内'],
    ['exactly a day', DAY, '1天内'],
    ['a day and a second', DAY + SECOND, '06-14 11:59'],
  ])('%s ago', (_name, ago, text) => {
    expect(timestr(NOW - ago)).toBe(text);
  });

  // All three spell the same instant, 23:08:09 UTC on 4 March, which is already the 5th in
  // Shanghai.
  it.each([
    ['2026-03-05T07:08:09+08:00'],
    ['2026-03-05 07:08:09+08:00'],
    ['2026-03-04T23:08:09Z'],
  ])('shows %s in the service zone, padding month, day, hours and minutes', (time) => {
    expect(timestr(time)).toBe('03-05 07:08');
  });

  it('gives an empty text for an unreadable time', () => {
    expect(timestr('soon')).toBe('');
  });
});

describe('lastTime', () => {
  // The texts name the lower step of a range, not the exact age: 4 hours give 3, 29 days give 20,
  // and 400 days still give one month. Limits again belong to the younger side, as the case of
  // exactly one hour shows.
  it.each([
    [0, '刚刚活跃'],
    [HOUR, '刚刚活跃'],
    [HOUR + SECOND, '1小时前活跃'],
    [4 * HOUR, '3小时前活跃'],
    [25 * HOUR, '一天前活跃'],
    [2 * DAY + SECOND, '2天前活跃'],
    [29 * DAY, '20天前活跃'],
    [30 * DAY + SECOND, '1个月前活跃'],
    [400 * DAY, '1个月前活跃'],
  ])('%i ms ago gives %s', (ago, text) => {
    expect(lastTime(NOW - ago)).toBe(text);
  });

  it('does not call an unknown time recent', () => {
    expect(lastTime('')).toBe('');
  });
});

describe('getNewArray', () => {
  it.each([
    [11, 5, [5, 5, 1]],
    [10, 5, [5, 5]],
    [4, 5, [4]],
    [0, 5, []],
  ])('%i entries by %i', (length, size, pieces) => {
    const list = Array.from({ length }, (_, i) => i);
    const result = getNewArray(list, size);
    expect(result.map((p) => p.length)).toEqual(pieces);
    // Joining the pieces must give back the list, so nothing is lost, doubled or reordered at the
    // cuts.
    expect(result.flat()).toEqual(list);
  });

  it('refuses a size that would never end', () => {
    // A size of 0 would take nothing off the list in each round, so it is refused with an error.
    expect(() => getNewArray([1], 0)).toThrow(RangeError);
  });
});

describe('changeVal', () => {
  it('copies plain and renamed fields and leaves the rest', () => {
    const target: Record<string, unknown> = { areaCode: '', keep: 1 };
    // "areaCode-value" reads as target field, then source field. A name without a dash is the same
    // on both sides. A field the target lacks, such as areaName, is added.
    changeVal(target, { value: '511102', label: '市中区', name: 'x' }, ['areaCode-value', 'areaName-label', 'name']);
    expect(target).toEqual({ areaCode: '511102', areaName: '市中区', name: 'x', keep: 1 });
  });
});

describe('metGetAge', () => {
  // Ages count by the day in the service zone. On the phone's own date, the 14th, the first case
  // would still be 25. A birthday that cannot be read gives 0, not NaN.
  it.each([
    ['birthday today', '2000-06-15', 26],
    ['birthday tomorrow', '2000-06-16', 25],
    ['birthday passed', '2000-01-01', 26],
    ['server date-time', '1990-06-14T00:00:00', 36],
    ['unreadable', '', 0],
  ])('%s', (_name, birthday, age) => {
    expect(metGetAge(birthday)).toBe(age);
  });
});

describe('metSetArr', () => {
  it('keeps the first entry of each key in order, so a new entry put in front wins', () => {
    const list = [
      { id: 2, name: 'new' },
      { id: 1, name: 'a' },
      { id: 2, name: 'old' },
      { id: 3, name: 'b' },
    ];
    expect(metSetArr(list, 'id').map((e) => e.name)).toEqual(['new', 'a', 'b']);
  });
});
