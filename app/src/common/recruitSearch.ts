// The recruitment search's condition: the home screen's defaults, and the condition as it
// travels to another screen in page parameters (plain text) and back.
import { RecruitSort } from '@tabuyo/contract';
import type { PageParams } from '@/platform';
import type { RecruitSearchCondition } from './records';

export const PAGE_SIZE = 20;

/** Where the phone is taken to be when it gives no position. */
export const FALLBACK_PLACE = {
  latitude: 29.54389567057292,
  longitude: 103.737916937934,
  province: '四川省',
  city: '乐山市',
  district: '市中区',
  areaCode: '511102',
} as const;

export function homeCondition(): RecruitSearchCondition {
  return {
    keyWord: '',
    areaCode: FALLBACK_PLACE.areaCode,
    arecText: '',
    distance: 20,
    isLocal: true,
    workTypeIds: [],
    longitude: 0,
    latitude: 0,
    sortType: RecruitSort.recommended,
    days: 30,
    minAmount: 0,
    maxAmount: 0,
  };
}

const NUMBERS = ['distance', 'longitude', 'latitude', 'sortType', 'days', 'minAmount', 'maxAmount', 'parentWorkTypeId'];

/** A condition given as page parameters, with its numbers, flags and lists restored. */
export function conditionFromParams(params: PageParams): RecruitSearchCondition {
  const condition: Record<string, unknown> = { ...homeCondition(), ...params };
  for (const key of NUMBERS) {
    if (params[key] === undefined) continue;
    const n = Number(params[key]);
    condition[key] = Number.isFinite(n) ? n : (homeCondition() as Record<string, unknown>)[key];
  }
  if (params.isLocal !== undefined) condition.isLocal = params.isLocal === 'true';
  condition.workTypeIds = idList(params.workTypeIds);
  return condition as RecruitSearchCondition;
}

function idList(text: string | undefined): number[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter(Number.isInteger) : [];
  } catch {
    return [];
  }
}
