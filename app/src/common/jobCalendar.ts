// An admitted job as calendar events: one per working day, at the job's hours in the service's
// zone (whatever zone the phone is in), made on the phone with the `ics` library, which is
// loaded only when someone asks for it.
import { addDays } from '@tabuyo/contract';
import type { EventAttributes } from 'ics';
import type { SavedFile } from '@/platform';
import type { RecruitPost } from './records';
import { datePart } from './time';
import { serviceDayStart, serviceWallTime } from './serviceDay';

export type CalendarJob = Pick<RecruitPost, 'id' | 'workTypeName' | 'companyName' | 'address' | 'beginDate' | 'endDate' | 'upWorkTime' | 'downWorkTime' | 'amount'> & {
  areaName?: string | null;
  userCompanyDetail?: { name?: string | null; companyName?: string | null } | null;
};

const minutesOf = (clock: string | null | undefined): number | null => {
  const m = /^(\d{1,2}):(\d{2})/.exec(clock ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** The instant a wall-clock minute of a day has in the service's zone (the offset taken at that minute, not at midnight). */
function serviceInstant(day: string, minutes: number): number {
  const midnight = serviceDayStart(day)!;
  const guess = midnight + minutes * 60_000;
  return guess - (serviceWallTime(guess).offset - serviceWallTime(midnight).offset) * 60_000;
}

/** A job longer than this is not a day job: its calendar stops here rather than fill a year. */
const MOST_DAYS = 92;

/** The job's working days, each from the start of work to its end (the next morning for a night shift); null when its dates or hours cannot be read. */
export function jobEvents(job: CalendarJob): EventAttributes[] | null {
  const first = datePart(job.beginDate);
  const last = datePart(job.endDate);
  const up = minutesOf(job.upWorkTime);
  let down = minutesOf(job.downWorkTime);
  if (serviceDayStart(first) === null || serviceDayStart(last) === null || up === null || down === null || last < first) return null;
  if (down <= up) down += 24 * 60;
  const employer = job.companyName || job.userCompanyDetail?.companyName || '';
  const contact = job.userCompanyDetail?.name;
  const description = [`用工企业：${employer}`, contact ? `联系人：${contact}` : '', `日薪：${job.amount}元/天`, `工作时间：${job.upWorkTime}--${job.downWorkTime}`]
    .filter(Boolean)
    .join('\n');
  const events: EventAttributes[] = [];
  for (let day = first; day <= last && events.length < MOST_DAYS; day = addDays(day, 1)) {
    events.push({
      uid: `tabuyo-job-${job.id}-${day}`,
      title: `${job.workTypeName ?? '用工'} · ${employer}`,
      description,
      // The address names its district already; the area only stands in for a missing one.
      location: job.address || job.areaName || '',
      start: serviceInstant(day, up),
      end: serviceInstant(day, down),
      startInputType: 'utc',
      startOutputType: 'utc',
      endInputType: 'utc',
      endOutputType: 'utc',
      productId: 'tabuyo/jobs',
    });
  }
  return events;
}

/** The job's `.ics` file; rejects when the job's dates or hours cannot make one. */
export async function jobCalendarFile(job: CalendarJob): Promise<SavedFile> {
  const events = jobEvents(job);
  if (!events) throw new Error('the job has no readable days or hours');
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(events);
  if (error || !value) throw error ?? new Error('no calendar made');
  return { name: `tabuyo-job-${job.id}.ics`, type: 'text/calendar', data: value };
}
