// The home screen's search: the condition, its paged list (the last run's copy until a live one
// answers), a search of page 1 on any change, and the reread on coming back as far as it was shown.
import { reactive, watch } from 'vue';
import { MAX_PAGE_SIZE } from '@tabuyo/contract';
import { getPlatform } from '@/platform';
import { onPullDownRefresh, onShow } from '@/platform/runtime';
import { MainApi } from '@/common/api/mainApi';
import { homeCondition, PAGE_SIZE } from '@/common/recruitSearch';
import type { PageQuery, RecruitPost, RecruitSearchCondition } from '@/common/records';
import { storedList } from '@/common/storedList';
import { fromRows, usePaginator } from './usePaginator';

const LOAD_MORE_DELAY_MS = 1000;

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function useHomeSearch() {
  const platform = getPlatform();
  const form = reactive<PageQuery<RecruitSearchCondition>>({ page: 1, pageSize: PAGE_SIZE, condition: homeCondition() });

  const posts = usePaginator<RecruitPost>(
    async ({ page, pageSize, more }) => {
      const query = { ...copy(form), page, pageSize };
      if (more) await platform.timers.wait(LOAD_MORE_DELAY_MS);
      return fromRows(await MainApi.sreachRecurits(query));
    },
    { initial: storedList<RecruitPost>('recuritsList').slice(0, PAGE_SIZE) },
  );
  // What was last shown fills the screen at once next time.
  watch(posts.items, (rows) => platform.storage.set('recuritsList', copy(rows)));

  // A live list has been asked for; from then on the list is read again when the user comes back.
  let searched = false;
  function search(rows = PAGE_SIZE): Promise<void> {
    searched = true;
    return posts.reload({ rows });
  }

  // Any change of the query, however many fields one action touches, gives one search of page 1.
  watch(form, () => void search(), { deep: true });

  onPullDownRefresh(async () => {
    await search();
    platform.stopPullDownRefresh();
  });

  /** Reads the list again as far as it was shown: new posts come in, filled ones change. */
  function readAgain(): Promise<void> {
    const rows = Math.ceil(posts.items.value.length / PAGE_SIZE) * PAGE_SIZE;
    return search(Math.min(MAX_PAGE_SIZE, Math.max(PAGE_SIZE, rows)));
  }

  let shownBefore = false;
  onShow(() => {
    if (shownBefore && searched) void readAgain();
    shownBefore = true;
  });

  return { form, posts, readAgain };
}
