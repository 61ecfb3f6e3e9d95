// The list of what the user marked (collected posts, followed companies): paged loading,
// one open swipe row at a time, removal without waiting, pull-down reloads page 1.
import { reactive, ref, type Ref } from 'vue';
import { getPlatform } from '@/platform';
import { onPullDownRefresh, onReachBottom } from '@/platform/runtime';
import type { Outcome } from '@/common/http.interceptor';
import type { PageResult } from '@/common/records';
import { PAGE_SIZE } from '@/common/recruitSearch';

export interface MarkedSource<T> {
  page(where: { page: number; pageSize: number }): Outcome<PageResult<T>>;
  remove(entry: T): Outcome<unknown>;
}

export function useMarkedList<T extends object>(source: MarkedSource<T>) {
  const where = reactive({ page: 1, pageSize: PAGE_SIZE });
  const list = ref([]) as Ref<(T & { show: boolean })[]>;
  const hasMore = ref(true);
  const isShowLoading = ref(true);
  const showNotData = ref(false);

  async function load(): Promise<void> {
    isShowLoading.value = true;
    try {
      const found = await source.page({ ...where });
      if (found && Array.isArray(found.list)) {
        list.value = [...list.value, ...found.list.map((entry) => ({ ...entry, show: false }))];
        if (found.list.length < PAGE_SIZE) hasMore.value = false;
        showNotData.value = list.value.length === 0;
      }
    } catch {
      // The list stays as it was.
    } finally {
      isShowLoading.value = false;
    }
  }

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

  onReachBottom(() => {
    if (!hasMore.value || isShowLoading.value) return;
    where.page += 1;
    void load();
  });

  onPullDownRefresh(async () => {
    where.page = 1;
    list.value = [];
    hasMore.value = true;
    await load();
    getPlatform().stopPullDownRefresh();
  });

  void load();
  return { list, hasMore, isShowLoading, showNotData, open, close, remove };
}
