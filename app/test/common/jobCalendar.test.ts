/*
 * Checks how a job's date range and daily hours become calendar events and then an iCalendar file.
 * Each case varies one base job and compares the events' instants in UTC, since the job states its
 * hours as local times of the service zone. That zone is shared module state, set before the
 * events are built and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jobCalendarFile, jobEvents, type CalendarJob } from '@/common/jobCalendar';
import { noteServiceZone } from '@/common/serviceDay';

const JOB: CalendarJob = {
  id: 7,
  workTypeName: '电工',
  companyName: '乐山建工',
  areaName: '四川省乐山市市中区',
  address: '市中区嘉州大道1号',
  beginDate: '2026-06-10T00:00:00',
  endDate: '2026-06-12T00:00:00',
  upWorkTime: '08:00',
  downWorkTime: '17:30',
  amount: 200,
  userCompanyDetail: { name: '王经理' },
};

const inZone = (zone: string) => noteServiceZone({ 'tabuyo-zone': zone });
afterEach(() => inZone('Asia/Shanghai'));

/**
 * Reads the expected times as UTC whatever zone the tests run in. In Shanghai, 08:00 to 17:30
 * becomes 00:00 to 09:30.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('an admitted job in the calendar', () => {
  it.each([
    ['a day job, in Shanghai', 'Asia/Shanghai', {}, [['2026-06-10T00:00', '2026-06-10T09:30'], ['2026-06-11T00:00', '2026-06-11T09:30'], ['2026-06-12T00:00', '2026-06-12T09:30']]],
    ['a night shift ends the next morning', 'Asia/Shanghai', { endDate: '2026-06-11T00:00:00', upWorkTime: '22:00', downWorkTime: '06:00' }, [['2026-06-10T14:00', '2026-06-10T22:00'], ['2026-06-11T14:00', '2026-06-11T22:00']]],
    // The clocks go forward on 8 March: the same hours are an hour earlier in UTC from that day.
    ['hours kept across a change of the clocks', 'America/New_York', { beginDate: '2026-03-07', endDate: '2026-03-08', upWorkTime: '08:00', downWorkTime: '17:00' }, [['2026-03-07T13:00', '2026-03-07T22:00'], ['2026-03-08T12:00', '2026-03-08T21:00']]],
  ])('%s: one event a working day at its hours in the service’s zone', (_name, zone, change, days) => {
    inZone(zone);
    const events = jobEvents({ ...JOB, ...change })!;
    // An event need not have an end field, so a missing one turns into null and fails the
    // comparison instead of passing unseen.
    expect(events.map((e) => [e.start, 'end' in e ? e.end : null])).toEqual(days.map(([from, to]) => [utc(from!), utc(to!)]));
    expect(events[0]).toMatchObject({ title: '电工 · 乐山建工', location: '市中区嘉州大道1号' });
    expect(events[0]!.description).toContain('联系人：王经理');
  });

  it.each([
    ['no hours', { upWorkTime: '' }],
    ['an end before the start', { beginDate: '2026-06-12', endDate: '2026-06-10' }],
    ['no day', { beginDate: '' }],
  ])('is refused for a job with %s', async (_name, change) => {
    expect(jobEvents({ ...JOB, ...change })).toBeNull();
    // The same jobs are refused in two ways: jobEvents answers null, whereas the file maker
    // rejects, so a caller has to handle both.
    await expect(jobCalendarFile({ ...JOB, ...change })).rejects.toThrow();
  });

  it('is an iCalendar file of the job’s events', async () => {
    const file = await jobCalendarFile(JOB);
    expect(file).toMatchObject({ name: 'tabuyo-job-7.ics', type: 'text/calendar' });
    // iCalendar folds long lines with a line break and a blank. They are joined again first, or a
    // Chinese text cut by a fold would not be found.
    const text = file.data.replace(/\r\n[ \t]/g, '');
    expect(text).toMatch(/^BEGIN:VCALENDAR/);
    // Three events for 10, 11 and 12 June: the last day counts as a working day.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
    expect(text).toContain('DTSTART:20260610T000000Z');
    expect(text).toContain('DTEND:20260612T093000Z');
    expect(text).toContain('SUMMARY:电工 · 乐山建工');
    expect(text).toContain('LOCATION:市中区嘉州大道1号');
  });
});
