/*
 * Runs the home screen in the simulated app and checks how locating, list, filters, popups and
 * network state work together. Locating settles the area first, and the search, recommendations
 * and device report follow from it; tests therefore wait for the first search before they act, and
 * compare later counts with it. `open` supplies default answers that a test can override one
 * endpoint at a time. The screen shares `store` with the tests, which read the location from it
 * and set login or mode through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { openScreen, ok, type Harness, type Setup, SCREEN_LOAD } from './screenHarness';

const SEARCH = '/api/Recurit/SreachRecurits';
const CITY = '/api/AreaCode/GetAreaCodeByName';
const DEVICE = '/api/User/ChangeDeviceId';
const RECOMMEND = '/api/Company/IndexRecommend';
const WORKER = '/api/WorkType/GetAllWorkType';
const UNREAD = '/api/Chat/GetNotReadRoomList';
const PUSH_KEY = '/api/Push/GetPublicKey';

/**
 * `from` gives a batch its own ids and names, so a test can tell which answer the shown cards came
 * from: `rows(20, 101)` runs from 101 to 120.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, workTypeName: `工种${from + i}`, latitude: 29.6, longitude: 103.7 }));
const HERE = { latitude: 30.66, longitude: 104.06, province: '四川省', city: '成都市', district: '锦江区' };
/**
 * The position the screen is expected to use when the phone gives none or the server does not know
 * its area.
 */
const FALLBACK = { latitude: 29.54389567057292, longitude: 103.737916937934 };
/**
 * Throws when the lookup is requested, so locating ends without an area code. Tests use it to keep
 * the automatic first search from happening.
 */
const cityFails = () => {
  throw new Error('offline');
};

let screen: Harness;
afterEach(() => screen?.unmount());

/**
 * `setup` is spread first and its `answers` merged last, so overriding one endpoint keeps the
 * other defaults.
 */
async function open(setup: Setup = {}) {
  screen = await openScreen('pages/index/index', {
    location: HERE,
    ...setup,
    answers: {
      [SEARCH]: ok(rows(3)),
      [CITY]: ok({ areaCode: '510104' }),
      [RECOMMEND]: ok({ famousCompany: [], hotWorkTypes: [] }),
      [WORKER]: ok([]),
      [UNREAD]: ok([]),
      [DEVICE]: ok(),
      ...setup.answers,
    },
  });
  await screen.platform.settle();
  return screen;
}
const cards = () => screen.top().querySelectorAll('.card-recruit').length;
const text = () => screen.top().textContent ?? '';
const searches = () => screen.posted(SEARCH) as { page: number; condition: Record<string, unknown> }[];
const lastSearch = () => searches().at(-1)!;

describe('home screen: locating', () => {
  // In the third row the code and coordinates fall back together, but the district stays the one
  // the phone reported, so the label still names where the user is.
  it.each([
    ['a located phone the server knows', HERE, ok({ areaCode: '510104' }), { areaCode: '510104', latitude: 30.66, longitude: 104.06, district: '锦江区' }],
    ['no position', { errMsg: 'denied' }, ok({ areaCode: '511102' }), { areaCode: '511102', ...FALLBACK, district: '市中区' }],
    ['an area the server does not know', HERE, ok(null), { areaCode: '511102', ...FALLBACK, district: '锦江区' }],
  ])('%s', async (_case, position, city, located) => {
    await open({
      location: position,
      state: { vuex_userInfo: { id: 7 }, vuex_login: true },
      storage: { cid: 'client-1' },
      answers: { [CITY]: city },
    });
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    expect(store.state.vuex_location).toEqual(located);
    expect(lastSearch()).toMatchObject({ page: 1, pageSize: 20 });
    expect(lastSearch().condition).toMatchObject({ areaCode: located.areaCode, latitude: located.latitude, arecText: located.district });
    // The store keeps the district but the device report does not send it, so it is taken out
    // before comparing.
    const { district: _d, ...place } = located;
    expect(screen.posted(DEVICE)).toEqual([{ ...place, deviceId: 'client-1', userId: 7 }]);
    // Compares just the latest request, so an earlier one made before the area was known would not
    // matter.
    expect(screen.posted(RECOMMEND).at(-1)).toEqual({ areaCode: located.areaCode, latitude: located.latitude, longitude: located.longitude });
    expect(cards()).toBe(3);
  });

  it('with the area lookup failing and the location off: the dialog, a device report of zeros, no search', async () => {
    await open({
      locationEnabled: false,
      state: { vuex_userInfo: { id: 7 }, vuex_login: true },
      answers: { [CITY]: cityFails },
    });
    await vi.waitFor(() => expect(screen.platform.log.modals.map((m) => m.content)).toEqual(['当前页面需要打开定位系统']));
    // With no area and no position the report still goes out, with zeros and a null code, so the
    // server learns the user's device even then.
    expect(screen.posted(DEVICE)).toEqual([{ latitude: 0, longitude: 0, deviceId: '', userId: 7, areaCode: null }]);
    expect(searches()).toEqual([]);
    expect(text()).toContain('没有数据哦~');
  });
});

describe('home screen: the push identity in the device report', () => {
  // The last column is the expected `deviceId`. Storage holds `client-1` in both rows, so the
  // first also proves that a fresh subscription wins over the kept id.
  it.each([
    ['notifications allowed: the subscription made under the server key', true, 'memory-subscription:server-key'],
    ['notifications off: the id kept before', false, 'client-1'],
  ])('%s', async (_case, allowed, deviceId) => {
    await open({
      state: { vuex_userInfo: { id: 7 }, vuex_login: true },
      storage: { cid: 'client-1' },
      answers: { [PUSH_KEY]: ok({ publicKey: 'server-key' }) },
      notificationsEnabled: allowed,
    });
    await vi.waitFor(() => expect(screen.posted(DEVICE)).toHaveLength(1));
    expect(screen.posted(DEVICE)[0]).toMatchObject({ deviceId, userId: 7 });
  });
});

describe('home screen: the list', () => {
  it('shows the cached list at once; load-more then asks for page 1 and appends', async () => {
    // The cache holds 25 rows but one page of 20 is shown. The failing area lookup prevents a
    // search on opening, so the one counted later comes from load-more.
    await open({ storage: { recuritsList: rows(25) }, answers: { [CITY]: cityFails, [SEARCH]: ok(rows(20, 101)) } });
    expect(cards()).toBe(20);
    expect(searches()).toEqual([]);
    await screen.reachBottom();
    await vi.waitFor(() => expect(cards()).toBe(40), { timeout: 3000 });
    // Cached rows do not count as a page read from the server, hence page 1 and not 2.
    expect(searches().map((q) => q.page)).toEqual([1]);
    // The cache is rewritten with the list as shown, 20 kept plus 20 new, and not with the 25 it
    // held before.
    expect((screen.platform.storage.get('recuritsList') as unknown[]).length).toBe(40);
  });

  it('a full page keeps load-more open, a short one ends it', async () => {
    await open({ answers: { [SEARCH]: ok(rows(20)) } });
    await vi.waitFor(() => expect(cards()).toBe(20));
    // The first answer filled the page of 20, so a second is asked for; this empty one is shorter
    // than a page and ends the list.
    screen.platform.respond(SEARCH, ok([]));
    await screen.reachBottom();
    await vi.waitFor(() => expect(text()).toContain('------没有更多了------'), { timeout: 3000 });
    expect(searches().map((q) => q.page)).toEqual([1, 2]);
    await screen.reachBottom();
    expect(searches()).toHaveLength(2);
  });

  // The middle column lists taps made beforehand. 全部 needs a band chosen first, so that going back
  // to it is a change, and 筛选 again because choosing closes the filter. 全部 is sent as 0 to 0, and
  // 300以上 gets 9999 as its upper end.
  it.each([
    ['最新时间', [], { sortType: 2 }],
    ['离我最近', [], { sortType: 3 }],
    ['全部', ['筛选', '300以上', '筛选'], { minAmount: 0, maxAmount: 0 }],
    ['100-150', ['筛选'], { minAmount: 100, maxAmount: 150 }],
    ['300以上', ['筛选'], { minAmount: 300, maxAmount: 9999 }],
    ['一周内', ['筛选'], { days: 7 }],
  ])('choosing %s sends one search with its codes', async (choice, first, sent) => {
    await open();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    for (const t of first) await screen.tap(t);
    // Counted after the preparatory taps, so the search caused by 300以上 is not taken for the one
    // under test.
    const before = searches().length;
    await screen.tap(choice);
    await vi.waitFor(() => expect(searches()).toHaveLength(before + 1));
    expect(lastSearch().condition).toMatchObject(sent);
    // Waiting for one more search would pass even if a second followed; settling and counting
    // again catches it.
    await screen.platform.settle();
    expect(searches()).toHaveLength(before + 1);
  });

  it('a picked district is local exactly when it is the user\'s own', async () => {
    await open();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    // The area label takes one tap a second.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The picker returns 510104 in both rounds and just the user's own area changes, so `isLocal`
    // is false against 511102 and true against 510104.
    for (const [ownArea, isLocal] of [['511102', false], ['510104', true]] as const) {
      // Jumps 1.5 seconds ahead, or the second round's tap would fall within the same second and
      // be ignored.
      vi.setSystemTime(Date.now() + 1500);
      store.set('vuex_location', { ...store.state.vuex_location, areaCode: ownArea });
      const before = searches().length;
      await screen.tap('当前地区：锦江区');
      // The picker and its area list load when it first opens.
      await vi.waitFor(() => expect(screen.top().querySelector('.van-picker__confirm')).not.toBeNull(), { timeout: 3000 });
      await screen.tap('确认');
      await vi.waitFor(() => expect(searches()).toHaveLength(before + 1));
      expect(lastSearch().condition).toMatchObject({ areaCode: '510104', arecText: '锦江区', isLocal, latitude: 30.66 });
    }
    vi.useRealTimers();
  });
});

describe('home screen: keeping the list fresh', () => {
  /** The server's posts, newest first, paged as asked. */
  const server = (posts: ReturnType<typeof rows>) => (request: { data?: unknown }) => {
    // This endpoint answers with a bare array and no total, so the screen can tell the end just
    // from a page shorter than it asked for.
    const { page, pageSize } = request.data as { page: number; pageSize: number };
    return ok(posts.slice((page - 1) * pageSize, page * pageSize));
  };
  const firstCard = () => screen.top().querySelector('.card-recruit .work')?.textContent;
  // Covers the home screen with another one and returns, which makes it visible again without a
  // new launch.
  const comeBack = async () => {
    await screen.platform.navigateTo('pages/agreement/agreement');
    await screen.platform.settle();
    await screen.platform.navigateBack();
    await screen.platform.settle();
  };

  it('reads the list again when the user comes back, as many rows as were shown, with a new post on top', async () => {
    const posts = rows(45);
    await open({ answers: { [SEARCH]: server(posts) } });
    await vi.waitFor(() => expect(cards()).toBe(20));
    await screen.reachBottom();
    await vi.waitFor(() => expect(cards()).toBe(40), { timeout: 3000 });
    // Changes the array that `server` closes over, so the new post is there for the next request
    // without a new stub.
    posts.unshift(...rows(1, 100));
    await comeBack();
    await vi.waitFor(() => expect(firstCard()).toContain('工种100'));
    // One request of 40 replaces two of 20. Reading just page 1 would cut the list back to 20 rows
    // and lose the user's place.
    expect(searches().slice(-1)).toEqual([expect.objectContaining({ page: 1, pageSize: 40 })]);
    expect(cards()).toBe(40);
    // The list read again goes on from where it ends.
    await screen.reachBottom();
    // There are now 46 posts. The 40 shown equal two ordinary pages, so page 3 slices 40 to 60 and
    // adds the last 6.
    await vi.waitFor(() => expect(cards()).toBe(46), { timeout: 3000 });
    expect(searches().at(-1)).toMatchObject({ page: 3, pageSize: 20 });
  });

  it('reads page 1 afresh on a pull-down and then lets the runtime stop its spinner', async () => {
    const posts = rows(3);
    await open({ answers: { [SEARCH]: server(posts) } });
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    posts.unshift(...rows(1, 100));
    await screen.pullDown();
    await vi.waitFor(() => expect(cards()).toBe(4));
    expect(searches().at(-1)).toMatchObject({ page: 1, pageSize: 20 });
    expect(firstCard()).toContain('工种100');
    // The spinner flag belongs to the runtime, so the screen has to report that its refresh has
    // finished.
    expect(screen.platform.runtime.stack.top()!.refreshing.value).toBe(false);
    // The runtime offers the gesture on this screen.
    expect(screen.top().querySelector('.van-pull-refresh')).not.toBeNull();
  });

  it('reads nothing on coming back before locating has given a list, and locating searches once', async () => {
    // The promise constructor runs its callback at once, so `located` is set before use; `!` tells
    // the compiler so.
    let located!: () => void;
    const lookup = new Promise<void>((resolve) => (located = resolve));
    // The comma expression waits for `lookup` and then yields the answer, which holds locating
    // open until the test calls `located`.
    await open({ answers: { [CITY]: async () => (await lookup, ok({ areaCode: '510104' })) } });
    // Still locating on a first start: a loading state, not an empty list.
    expect(text()).toContain('加载中...');
    expect(text()).not.toContain('没有数据哦~');
    // Coming back while locating must not search, because there is no area to search in yet.
    await comeBack();
    expect(searches()).toEqual([]);
    located();
    await vi.waitFor(() => expect(cards()).toBe(3));
    // One search in total: the return made earlier must not have queued a second.
    expect(searches()).toHaveLength(1);
    expect(text()).not.toContain('加载中...');
  });

  // The third row first turns the mark on with a band and then picks both defaults, so it proves
  // the mark goes off again.
  it.each([
    ['a wage band', ['100-150'], true],
    ['a shorter publication time', ['一周内'], true],
    ['"全部" and "一月内", the defaults', ['300以上', '全部', '一月内'], false],
  ])('the filter button shows when %s is chosen', async (_case, choices, on) => {
    await open();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    const button = () => screen.top().querySelector<HTMLElement>('.sort-bar .filter')!;
    // Told to the eye by the icon, and to a screen reader by the button's description.
    const shown = () => {
      // Follows `aria-describedby` to the element it names, so an id pointing at nothing gives
      // undefined and fails against either expected value.
      const described = button().getAttribute('aria-describedby');
      return [button().classList.contains('on'), described ? document.getElementById(described)?.textContent : null];
    };
    expect(shown()).toEqual([false, null]);
    for (const choice of choices) {
      // A choice closes the filter, so it is opened again before the next one.
      await screen.tap('筛选');
      await screen.tap(choice);
    }
    expect(shown()).toEqual(on ? [true, '已选条件'] : [false, null]);
  });
});

describe('home screen: recommendations and popups', () => {
  it('shows the first 6 companies and 4 hot work types, and keeps the hot types for the search screens', async () => {
    // Two companies and one work type more than the screen shows, and just the first company has a
    // logo, so the missing-image case is rendered too.
    const famousCompany = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, companyName: `企业${i + 1}`, logoImage: i === 0 ? 5 : null }));
    const hotWorkTypes = Array.from({ length: 5 }, (_, i) => ({ id: 20 + i, parentId: 2, workTypeName: `热门${i}`, iconImage: 9 }));
    await open({ answers: { [RECOMMEND]: ok({ famousCompany, hotWorkTypes }) } });
    const recommend = screen.top().querySelector('.recommend')!;
    expect(recommend.querySelectorAll('.big .logo')).toHaveLength(6);
    expect(recommend.querySelectorAll('.hot-types .logo')).toHaveLength(4);
    // Storage gets the full five types, not the four that fit on the screen.
    expect(screen.platform.storage.get('hotWorkTypes')).toEqual(hotWorkTypes);
    await screen.tap('热门1');
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('like'), SCREEN_LOAD);
    // 热门1 has index 1 and so id 21, passed as a string. The title is the fixed 热门工种, not the name
    // of the tapped type.
    expect(screen.platform.getCurrentPages().at(-1)!.params).toEqual({
      id: '21',
      parentId: '2',
      workTypeName: '热门工种',
      district: '锦江区',
      areaCode: '510104',
    });
  });

  it('the area label opens the location settings while the location service is off', async () => {
    // The simulated phone still reports a place, so the label reads 锦江区; the switched-off service
    // alone decides that a tap leads to the settings.
    await open({ locationEnabled: false });
    await screen.tap('当前地区：锦江区');
    expect(screen.platform.log.settingsOpened).toEqual(['location']);
    expect(screen.top().querySelector('.van-picker')).toBeNull();
  });

  it('hides the tab bar while the filter is open, and the back key closes it instead of the screen', async () => {
    await open();
    await screen.tap('筛选');
    expect(screen.platform.runtime.tabBar.state.visible).toBe(false);
    // `kept` means the screen consumed the back key. The tab bar returning and the route staying
    // `index` show that the filter closed instead.
    expect(await screen.platform.pressBack()).toBe('kept');
    await screen.platform.settle();
    expect(screen.platform.runtime.tabBar.state.visible).toBe(true);
    expect(screen.routes()).toEqual(['index']);
  });
});

describe('home screen: the tab bar', () => {
  it('relabels the second tab by mode', async () => {
    await open();
    // Reads the item anew at each call, since the label changes with the store while the test
    // runs.
    const second = () => screen.platform.runtime.tabBar.state.items[1];
    expect(second().text).toBe('我的活儿');
    store.set('vuex_isBoss', true);
    await screen.platform.settle();
    expect([second().text, second().route]).toEqual(['我的用工', 'pages/recruitList/recruitList']);
    store.set('vuex_isBoss', false);
    await screen.platform.settle();
    expect(second().text).toBe('我的活儿');
  });

  it('sends one device report when the user signs in', async () => {
    await open();
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    // The user and the login flag are two separate changes, yet they must add up to a single
    // report.
    store.set('vuex_userInfo', { id: 9 });
    store.set('vuex_login', true);
    await screen.platform.settle();
    expect(screen.posted(DEVICE)).toEqual([{ latitude: 30.66, longitude: 104.06, areaCode: '510104', deviceId: '', userId: 9 }]);
  });
});

describe('home screen: without a network', () => {
  // Gives null when the bar is absent, which the tests tell apart from a bar with no text.
  const bar = () => screen.top().querySelector('[role="status"]')?.textContent ?? null;

  it('a launch shows the kept list under the bar and sends nothing; the network back, it locates and searches', async () => {
    // The cache has 5 rows and the server 7, so the card count alone shows which list is on
    // screen.
    await open({ online: false, storage: { recuritsList: rows(5) }, answers: { [SEARCH]: ok(rows(7, 101)) } });
    expect(cards()).toBe(5);
    expect(bar()).toBe('网络不可用');
    // Covers requests of any kind, not just searches: the launch must not even try the area lookup
    // or the recommendations.
    expect(screen.platform.log.requests).toEqual([]);

    screen.platform.setOnline(true);
    await vi.waitFor(() => expect(cards()).toBe(7));
    expect(bar()).toBeNull();
    // Locating was held back by the missing network and runs now, so the search already carries
    // the area it found.
    expect(searches()).toHaveLength(1);
    expect(lastSearch().condition).toMatchObject({ areaCode: '510104', arecText: '锦江区' });
  });

  it('a choice made while the network is away is searched once it returns, as far as the list was shown', async () => {
    await open({ answers: { [SEARCH]: ok(rows(20)) } });
    await vi.waitFor(() => expect(cards()).toBe(20));
    const before = searches().length;
    screen.platform.setOnline(false);
    await screen.tap('最新时间');
    expect(bar()).toBe('网络不可用');
    // The choice is kept but not sent, and the rows already shown stay instead of giving way to an
    // empty list.
    expect(searches()).toHaveLength(before);
    expect(cards()).toBe(20);
    expect(screen.toasts()).toContain('网络不可用');

    // Set before the network returns, because the return itself triggers the search; ids from 201
    // tell the new rows from the old.
    screen.platform.respond(SEARCH, ok(rows(20, 201)));
    screen.platform.setOnline(true);
    await vi.waitFor(() => expect(searches()).toHaveLength(before + 1));
    // 20 rows were on screen, so the late search asks for 20 from page 1, with the sort chosen
    // while offline.
    expect(lastSearch()).toMatchObject({ page: 1, pageSize: 20, condition: { sortType: 2 } });
    await vi.waitFor(() => expect(screen.top().querySelector('.card-recruit')?.textContent).toContain('工种201'));
    expect(bar()).toBeNull();
  });
});

describe('home screen: subscribing to the filter', () => {
  const ADD = '/api/Alert/AddAlert';

  // The refusal is an ordinary answer whose body carries code 500 and a message. That message is
  // the toast, and the filter stays open so the user can act on it.
  it.each([
    ['saved', ok(1), ['订阅成功，有新用工时会通知您'], false],
    ['refused', { code: 500, data: null, msg: '最多订阅10个条件，请先删除不用的' }, ['最多订阅10个条件，请先删除不用的'], true],
  ])('sends the area, work types and lowest wage; %s', async (_case, answer, toasts, stillOpen) => {
    await open({ state: { vuex_userInfo: { id: 7 }, vuex_login: true }, storage: { token: 'access' }, answers: { [ADD]: answer } });
    await vi.waitFor(() => expect(searches()).toHaveLength(1));
    await screen.tap('筛选');
    await screen.tap('100-150');
    // Choosing the band closed the filter, so it is opened again to reach the subscribe button.
    await screen.tap('筛选');
    await screen.tap('订阅此条件');
    await vi.waitFor(() => expect(screen.toasts()).toEqual(toasts));
    // Just the lower end of 100-150 is sent; with no work type picked the list is empty, not left
    // out.
    expect(screen.posted(ADD)).toEqual([{ areaCode: '510104', areaName: '锦江区', workTypeIds: [], minAmount: 100 }]);
    // A closed popup may remain in the DOM, so visibility is tested and not presence; `Boolean`
    // turns a missing element into false.
    expect(Boolean(screen.top().querySelector('.subscribe')?.checkVisibility())).toBe(stillOpen);
  });
});
