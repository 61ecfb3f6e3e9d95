/*
 * Opens the worker-search route against a stubbed server and checks which search requests it posts
 * and how many entries it renders. The stub cuts a generated list by the page and size found in
 * each request, so the rendered count follows from what the screen itself asked for. Each test
 * assigns the shared `screen` first, because the helpers read it when called and the hook after
 * each test unmounts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';
import type { RequestOptions } from '@/platform';

const ROUTE = 'pages/findWorker/findWorker';
const TYPES = '/api/WorkType/GetMyReleaseWorkType';
const SEARCH = '/api/User/SearchWorkUser';

let screen: Harness;
// The optional call keeps a failed opening from being masked by a second error here, since
// `screen` may still be unset.
afterEach(() => screen?.unmount());

interface Query {
  page: number;
  pageSize: number;
  condition: { areaCode: string; workTypeId: number; sortType: number };
}

const worker = (id: number) => ({ id, name: `工人${id}`, headImage: '', gender: 1, grade: 4 });
// The server's workers for any condition, paged as asked.
const workers = (count: number) => (request: RequestOptions) => {
  const { page, pageSize } = request.data as Query;
  // With 45 workers, page 3 of 20 is slice(40, 60) and yields 5; with 40 workers the same slice is
  // empty.
  return ok(Array.from({ length: count }, (_, i) => worker(i + 1)).slice((page - 1) * pageSize, page * pageSize));
};

/**
 * Three workers by default, fewer than one page of 20, so tests that don't care about paging get a
 * short first page.
 */
const open = (types: unknown[], count = 3) =>
  openScreen(ROUTE, {
    state: {
      vuex_userInfo: { id: 7, companyId: 3 },
      vuex_login: true,
      vuex_isBoss: true,
      vuex_location: { areaCode: '110101', district: '东城区', latitude: 39.9, longitude: 116.4 },
    },
    storage: { token: 't' },
    answers: { [TYPES]: ok(types), [SEARCH]: workers(count) },
  });

const types = [
  { id: 11, workTypeName: '木工' },
  { id: 12, workTypeName: '瓦工' },
];
const asked = () => screen.posted(SEARCH) as Query[];
const entries = () => screen.top().querySelectorAll('.entry').length;

describe('finding workers screen', () => {
  // With 45 workers page 3 brings 5 and, being short, ends the list. With 40 the second page is
  // still full, so only an empty page 3 can end it.
  it.each([
    [45, [20, 40, 45], [1, 2, 3]],
    [40, [20, 40, 40], [1, 2, 3]],
  ])('pages %i workers by 20 and then asks no more', async (count, shown, pages) => {
    screen = await open(types, count);
    expect(asked()[0]).toEqual({ page: 1, pageSize: 20, condition: { areaCode: '110101', workTypeId: 11, sortType: 1 } });
    const seen = [entries()];
    await screen.reachBottom();
    seen.push(entries());
    await screen.reachBottom();
    seen.push(entries());
    // The fourth request opportunity: its effect shows only in the page list below, which must
    // still stop at 3.
    await screen.reachBottom();
    expect(seen).toEqual(shown);
    expect(asked().map((q) => q.page)).toEqual(pages);
  });

  it('searches afresh for another work type or sort, and not for the active sort', async () => {
    screen = await open(types, 25);
    await screen.reachBottom();
    await screen.tap('瓦工');
    expect(asked().at(-1)).toMatchObject({ page: 1, condition: { workTypeId: 12, sortType: 1 } });
    await screen.tap('推荐');
    // Page 1, page 2 and the change of work type make three; tapping the sort already active adds
    // none.
    expect(asked()).toHaveLength(3);
    await screen.tap('最新');
    expect(asked().at(-1)).toMatchObject({ page: 1, condition: { workTypeId: 12, sortType: 2 } });
    // Twenty, not 40 or more, shows that a new search replaces the earlier entries instead of
    // appending to them.
    expect(entries()).toBe(20);
  });

  it('searches only when another district is chosen', async () => {
    screen = await open(types);
    expect(screen.top().querySelector('.district')?.textContent).toContain('东城区');
    const confirm = async () => {
      await screen.tap('选择地区', '.worker-filter');
      await vi.waitFor(() => expect(screen.top().querySelector('.van-picker__confirm')).not.toBeNull(), { timeout: 3000 });
      screen.top().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
      await screen.platform.settle();
    };
    // Confirming the picker with the district unchanged must leave only the opening search.
    await confirm();
    expect(asked()).toHaveLength(1);
    // Another province: the picker's first column moves the rest to its first district.
    await screen.tap('选择地区', '.worker-filter');
    await vi.waitFor(() => expect(screen.top().querySelector('.van-picker__confirm')).not.toBeNull(), { timeout: 3000 });
    const provinces = screen.top().querySelectorAll<HTMLElement>('.van-picker-column')[0]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
    [...provinces].find((p) => p.textContent?.trim() === '天津市')!.click();
    await screen.platform.settle();
    screen.top().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await screen.platform.settle();
    expect(asked().at(-1)).toMatchObject({ page: 1, condition: { areaCode: '120101', workTypeId: 11 } });
    expect(screen.top().querySelector('.district')?.textContent).toContain('和平区');
  });

  it('shows an employer without posts no tabs, no search, and posting behind "+"', async () => {
    // Without a work type there is no id to search by, so not even the opening search is posted.
    screen = await open([]);
    expect(screen.top().querySelectorAll('[role="tab"]')).toHaveLength(0);
    expect(asked()).toEqual([]);
    expect(screen.top().textContent).toContain('没有数据哦~');
    await screen.tap('发布用工');
    expect(screen.routes().at(-1)).toBe('recruit');
  });
});
