// The second line of a worker's card: years of work, age and distance.
import { metDistance, metGetAge } from '@/common/measure';
import type { AreaLocation } from '@/common/records';

export interface WorkerCardRecord {
  workYears?: number | string | null;
  birthday?: string | null;
  latitude?: number;
  longitude?: number;
}

/** E.g. "3年 | 25岁 | 1.2km"; a leading space where the years are missing. */
export function workerTags(worker: WorkerCardRecord, from: AreaLocation): string {
  const years = worker.workYears ? `${worker.workYears}年 |` : '';
  const age = worker.birthday ? ` ${metGetAge(String(worker.birthday).split('T')[0])}岁 |` : '';
  const km = metDistance(from.latitude, from.longitude, worker.latitude ?? 0, worker.longitude ?? 0);
  return `${years}${age} ${km}km`;
}

/** The first four certificate names. */
export function certificateTags(names: string | null | undefined): string[] {
  return names ? names.split(',').filter((n) => n !== '').slice(0, 4) : [];
}
