// The home filter as a saved search (an alert), and how one reads in a list.
import type { SavedSearch, SavedSearchForm } from '@tabuyo/contract';
import type { RecruitSearchCondition } from './records';

/** The terms of the condition an alert keeps: its area, work types and lowest wage. */
export function savedSearchOf(condition: RecruitSearchCondition): SavedSearchForm {
  const areaCode = /^\d{6}$/.test(condition.areaCode ?? '') ? (condition.areaCode as string) : '';
  return { areaCode, areaName: condition.arecText ?? '', workTypeIds: condition.workTypeIds ?? [], minAmount: condition.minAmount ?? 0 };
}

/** "市中区 · 瓦工、电工 · 日薪150元起" */
export function savedSearchText(search: Pick<SavedSearch, 'areaName' | 'workTypeNames' | 'minAmount'>): string {
  const types = search.workTypeNames.filter(Boolean);
  return [search.areaName || '全国', types.length ? types.join('、') : '全部工种', search.minAmount > 0 ? `日薪${search.minAmount}元起` : '工价不限'].join(' · ');
}
