/*
 * Checks two screens that share one search request: the keyword search, opened with the home
 * screen's condition, and the list of one work type. Both take their start values from an address
 * made by `buildAddress`, and each `describe` has its own `open` for that. Most tests then compare
 * the condition of the last request with what is shown, and the number of requests shows which
 * actions search and which do not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAddress } from '@/platform/runtime';
import { homeCondition } from '@/common/recruitSearch';
import { openScreen, ok, type Harness } from './screenHarness';

const SEARCH = '/api/Recurit/SreachRecurits';
const AVG = '/api/WorkType/GetWorkTypeAvgAmount';
/**
 * The two hot types have different parents, 2 and 3, so a list of hot types can be told from the
 * children of one parent.
 */
const HOT = [
  { id: 21, parentId: 2, workTypeName: '电工' },
  { id: 31, parentId: 3, workTypeName: '搬运工' },
];
const NAV = [
  { id: 2, lavel: 1, workTypeName: '装修' },
  { id: 21, parentId: 2, lavel: 2, workTypeName: '电工' },
  { id: 22, parentId: 2, lavel: 2, workTypeName: '木工' },
  { id: 31, parentId: 3, lavel: 2, workTypeName: '搬运工' },
];
/**
 * `from` is the first id: `rows(20, 21)` gives 21 to 40, so successive pages do not repeat an id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, workTypeName: `工种${from + i}` }));
/**
 * The user's own area. A list opened for 511102 is searched as local, one opened for 510104 is
 * not.
 */
const LOCATION = { areaCode: '511102', district: '市中区', latitude: 29.5, longitude: 103.7 };

let screen: Harness;
afterEach(() => screen?.unmount());

const text = () => screen.top().textContent ?? '';
const searches = () => screen.posted(SEARCH) as { page: number; condition: Record<string, unknown> }[];
const last = () => searches().at(-1)!;
/**
 * Sends the form's submit event itself, which needs no button, and settles because `screen.tap` is
 * not involved.
 */
const submit = async () => {
  screen.top().querySelector('form')!.dispatchEvent(new Event('submit'));
  await screen.platform.settle();
};

describe('keyword search', () => {
  const open = (answer: unknown = ok(rows(2))) =>
    openScreen(buildAddress('pages/indexSearch/indexSearch', { ...homeCondition(), areaCode: '510104', sortType: 3, minAmount: 100, workTypeIds: [5] }), {
      storage: { hotWorkTypes: HOT },
      answers: { [SEARCH]: answer },
    });

  it('searches the typed text within the home condition, only when asked', async () => {
    screen = await open();
    expect(text()).toContain('热门岗位');
    await screen.type('搜索用工', '木工');
    // Typing alone must send nothing; the search waits for the submit.
    expect(searches()).toEqual([]);
    await submit();
    // The home condition is kept apart from its work types: the [5] passed in becomes an empty
    // list, so the keyword is not narrowed to that type.
    expect(last()).toEqual({
      page: 1,
      pageSize: 20,
      condition: { ...homeCondition(), areaCode: '510104', sortType: 3, minAmount: 100, workTypeIds: [], keyWord: '木工' },
    });
    expect(text()).toContain('搜索结果');
    expect(screen.top().querySelectorAll('.card-recruit')).toHaveLength(2);
  });

  it('searches a hot work type by its name, and an emptied box brings the chips back', async () => {
    screen = await open(ok([]));
    await screen.tap('搬运工');
    expect(last().condition).toMatchObject({ keyWord: '搬运工', workTypeIds: [] });
    expect(text()).toContain('没有数据哦~');
    await screen.type('搜索用工', '');
    expect(text()).toContain('热门岗位');
    // The chip searched last stays marked when the chips return, and emptying the box sends no
    // second search.
    expect(screen.top().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('搬运工');
    expect(searches()).toHaveLength(1);
  });
});

describe('work-type list', () => {
  // `params` is spread last, so a test can open the list for another district and area than the
  // stored location.
  const open = (params: Record<string, unknown>, answers: Record<string, unknown> = {}) =>
    openScreen(buildAddress('pages/like/like', { district: '市中区', areaCode: '511102', ...params }), {
      state: { vuex_location: LOCATION },
      storage: { hotWorkTypes: HOT, navList: NAV },
      answers: { [SEARCH]: ok(rows(3)), [AVG]: ok({ localAvgAmount: 0, nationAvgAmount: 0 }), ...answers },
    });
  // Returns all highlighted entries, so a test also fails when the earlier one keeps its mark.
  const highlighted = () => [...screen.top().querySelectorAll('.nav-img.active')].map((el) => el.textContent?.trim());
  const swiperItems = () => [...screen.top().querySelectorAll('.nav-img')].map((el) => el.textContent?.trim());

  it('from a top-level type: "全部" highlighted, its sub-types offered, all of them searched', async () => {
    screen = await open({ id: 2, workTypeName: '装修' });
    // 全部 is put before the children of type 2. 搬运工 is left out because its parent is 3.
    expect(swiperItems()).toEqual(['全部', '电工', '木工']);
    expect(highlighted()).toEqual(['全部']);
    // All sub-types are asked for by an empty `workTypeIds` together with the parent's id, not by
    // listing 21 and 22.
    expect(last().condition).toMatchObject({ workTypeIds: [], parentWorkTypeId: 2, areaCode: '511102', isLocal: true, sortType: 2, latitude: 29.5 });
  });

  it('from a hot work type: one page of hot types, that type searched under its parent', async () => {
    screen = await open({ id: 31, parentId: 3, workTypeName: '热门工种', district: '锦江区', areaCode: '510104' });
    // With a `parentId` in the address the entries come from the hot types, so 木工, which only the
    // full list has, is missing.
    expect(swiperItems()).toEqual(['电工', '搬运工']);
    expect(highlighted()).toEqual(['搬运工']);
    expect(last().condition).toMatchObject({ workTypeIds: [31], parentWorkTypeId: 3, areaCode: '510104', district: '锦江区', isLocal: false });
  });

  it('choosing a sub-type after page 3 shows page 1 of the sub-type alone', async () => {
    screen = await open({ id: 2, workTypeName: '装修' }, { [SEARCH]: ok(rows(20)) });
    // The reply is replaced before each scroll, so three full pages bring ids 1 to 20, 21 to 40
    // and 41 to 60.
    screen.platform.respond(SEARCH, ok(rows(20, 21)));
    await screen.reachBottom();
    screen.platform.respond(SEARCH, ok(rows(20, 41)));
    await screen.reachBottom();
    expect(searches().map((q) => q.page)).toEqual([1, 2, 3]);
    expect(screen.top().querySelectorAll('.card-recruit')).toHaveLength(60);
    screen.platform.respond(SEARCH, ok(rows(2, 100)));
    await screen.tap('木工');
    expect(last()).toMatchObject({ page: 1, condition: { workTypeIds: [22], parentWorkTypeId: 2 } });
    // The new result replaces the 60 cards; appending would give 62.
    expect(screen.top().querySelectorAll('.card-recruit')).toHaveLength(2);
    expect(highlighted()).toEqual(['木工']);
  });

  it('sorts by a newly chosen entry only', async () => {
    screen = await open({ id: 2, workTypeName: '装修' });
    await screen.tap('工钱');
    expect(last().condition.sortType).toBe(4);
    // 工钱 is already active, so the second tap sends nothing. That leaves 2 from opening, then 4
    // and 5.
    await screen.tap('工钱');
    await screen.tap('企业评分');
    expect(searches().map((q) => q.condition.sortType)).toEqual([2, 4, 5]);
  });

  it('searches the keyword, and again without it once the box is emptied', async () => {
    screen = await open({ id: 2, workTypeName: '装修' });
    await screen.type('关键词', '急招');
    await screen.tap('搜索');
    expect(last().condition.keyWord).toBe('急招');
    // Unlike the keyword search screen, this one searches as soon as the box is emptied. The three
    // requests are the opening, the tap on 搜索 and this one.
    await screen.type('关键词', '');
    expect(last().condition.keyWord).toBe('');
    expect(searches()).toHaveLength(3);
  });

  it('shows the wage averages of the type once the server has them', async () => {
    screen = await open({ id: 2, workTypeName: '装修' }, { [AVG]: ok({ localAvgAmount: 180, nationAvgAmount: 210 }) });
    expect(screen.posted(AVG)).toEqual([{ workTypeId: 2, areaCode: '511102' }]);
    // The averages come from a request of their own and may be drawn after the screen has settled,
    // so the first text is awaited.
    await vi.waitFor(() => expect(text()).toContain('当地工资￥180'));
    expect(text()).toContain('全国工资￥210');
  });
});
