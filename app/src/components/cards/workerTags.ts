// The second line of a worker's card (years of work, age and distance) and its certificate tags.
import { metDistance, metGetAge } from '@/common/measure';
import type { AreaLocation } from '@/common/records';

export interface WorkerCardRecord {
  workYears?: number | string | null;
  /** The worker search sends the age; other lists send the birthday. */
  age?: number | null;
  birthday?: string | null;
  latitude?: number;
  longitude?: number;
}

function ageOf(worker: WorkerCardRecord): number | null {
  if (typeof worker.age === 'number') return worker.age;
  return worker.birthday ? metGetAge(String(worker.birthday).split('T')[0]) : null;
}

/** E.g. "3年 | 25岁 | 1.2km"; a leading space where the years are missing. */
export function workerTags(worker: WorkerCardRecord, from: AreaLocation): string {
  const years = worker.workYears ? `${worker.workYears}年 |` : '';
  const known = ageOf(worker);
  const age = known === null ? '' : ` ${known}岁 |`;
  const km = metDistance(from.latitude, from.longitude, worker.latitude ?? 0, worker.longitude ?? 0);
  return `${years}${age} ${km}km`;
}

/** The first four certificate names, given as a list or as one text joined by ",". */
export function certificateTags(names: readonly string[] | string | null | undefined): string[] {
  const list = typeof names === 'string' ? names.split(',') : (names ?? []);
  return list.filter((n) => n !== '').slice(0, 4);
}
