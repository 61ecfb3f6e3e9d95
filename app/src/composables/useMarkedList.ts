// The list of what the user marked (collected posts, followed companies): paged, one open swipe
// row at a time, removal without waiting, pull-down reloads page 1.
import { getPlatform } from '@/platform';
import { onPullDownRefresh } from '@/platform/runtime';
import type { Outcome } from '@/common/http.interceptor';
import type { PageResult } from '@/common/records';
import { usePaginator } from './usePaginator';

export interface MarkedSource<T> {
  page(where: { page: number; pageSize: number }): Outcome<PageResult<T>>;
  remove(entry: T): Outcome<unknown>;
}

export function useMarkedList<T extends object>(source: MarkedSource<T>) {
  // A page shorter than asked for is the last, whatever the count says.
  const entries = usePaginator<T & { show: boolean }>(async (where) => {
    const found = await source.page({ page: where.page, pageSize: where.pageSize });
    return found && Array.isArray(found.list) ? { rows: found.list.map((entry) => ({ ...entry, show: false })) } : false;
  });
  const list = entries.items;

  function open(index: number): void {
    list.value.forEach((entry, i) => (entry.show = i === index));
  }
  function close(index: number): void {
    const entry = list.value[index];
    if (entry) entry.show = false;
  }

  function remove(index: number): void {
    const [entry] = list.value.splice(index, 1);
    // Gone from the screen at once; a refusal shows it again on the next opening.
    if (entry) source.remove(entry).catch(() => undefined);
  }

  onPullDownRefresh(async () => {
    await entries.reload({ clear: true });
    getPlatform().stopPullDownRefresh();
  });

  void entries.reload();
  return { entries, open, close, remove };
}
