/*
 * Drives the company page through a simulated app and checks what it shows and what it posts.
 * `open` answers the company whole and the ratings by page, and puts the running screen in
 * `screen`, which the helpers read and the teardown unmounts. Timeouts are faked before a test
 * starts, so ratings stay unloaded until `loaded` moves the clock; a test that needs them must
 * call it after opening, scrolling or filtering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const ROUTE = 'pages/companyDetail/companyDetail?id=5';
const DETAIL = '/api/Company/GetCompanyDetail';
const COMMENTS = '/api/Company/GetCompanyComments';

type Query = { page: number; pageSize: number; condition: { companyId: number; minGrade: number; maxGrade: number; isAll: boolean } };

const post = (id: number) => ({ id, title: `岗位${id}`, workTypeName: '搬运', amount: 200, userCompanyDetail: {} });
/**
 * `extra` is spread last and replaces whole top-level fields: passing `userCompanyDetail` drops
 * the default contact entirely instead of merging into it.
 */
const company = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  companyName: '顺达物流',
  describe: '<b>仓储</b>',
  grade: 4,
  attchIds: [],
  recruitsCount: 3,
  recruits: [post(1), post(2), post(3)],
  userCompanyDetail: { name: '李四', postion: '经理', isAuthCompany: true, lastLoginTime: new Date().toISOString() },
  ...extra,
});

/** 45 ratings, answered a page at a time as the server does. */
const ratings = Array.from({ length: 45 }, (_, i) => ({ userName: `工人${i}`, grade: 5, comment: `好${i}`, creationTime: '2026-12-01T08:00:00+08:00' }));
/**
 * Page 3 of 20 slices 40 to 60 and yields the last 5 of 45, while `total` stays 45 so the page can
 * tell when it has them all.
 */
const paged = (request: { data?: unknown }) => {
  const { page, pageSize } = request.data as Query;
  return ok({ total: ratings.length, list: ratings.slice((page - 1) * pageSize, page * pageSize) });
};

let screen: Harness;
// Faking just these two functions leaves `Date` and promises real, so answers still resolve
// without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

const open = (found = company()) =>
  openScreen(ROUTE, { storage: { token: 'access' }, answers: { [DETAIL]: ok(found), [COMMENTS]: paged } });

/**
 * Firing the timers only starts the work behind them; `settle` then lets the answer reach the DOM.
 */
const loaded = async () => {
  await vi.advanceTimersByTimeAsync(500);
  await screen.platform.settle();
};
const commentsShown = () => screen.top().querySelectorAll('.comment').length;
const queries = () => screen.posted(COMMENTS) as Query[];

describe('company page', () => {
  it('shows two of three posts and all after "展开全部", and no carousel without pictures', async () => {
    screen = await open();
    expect(screen.top().querySelector('.title-bar')!.textContent).toContain('顺达物流');
    expect(screen.top().querySelectorAll('.posts .card-recruit')).toHaveLength(2);
    expect(screen.top().querySelector('.carousel')).toBeNull();
    // The description is text, never markup.
    expect(screen.top().querySelector('.describe')!.textContent).toBe('<b>仓储</b>');
    await screen.tap('展开全部');
    expect(screen.top().querySelectorAll('.posts .card-recruit')).toHaveLength(3);
    await screen.tap('收起');
    expect(screen.top().querySelectorAll('.posts .card-recruit')).toHaveLength(2);
  });

  it.each([
    ['with a position', '经理', '顺达物流·经理'],
    ['without one', '', '顺达物流'],
  ])('names the contact under the company %s', async (_case, postion, line) => {
    // An empty position must also remove the "·" separator, which an exact `toBe` on the line
    // catches.
    screen = await open(company({ userCompanyDetail: { name: '李四', postion } }));
    expect(screen.top().querySelector('.contact .sub')!.textContent).toBe(line);
  });

  it('opens the viewer at the tapped picture over all of them, as previews', async () => {
    screen = await open(company({ attchIds: [81, 82] }));
    const previews: unknown[] = [];
    // Replaces the platform call with a recorder; `void` discards the number that `push` returns.
    screen.platform.previewImage = (options) => void previews.push(options);
    await screen.tap('查看照片2');
    // The label counts pictures from 1 and `current` from 0, so tapping 查看照片2 gives 1.
    expect(previews).toEqual([{ urls: [expect.stringMatching(/ImagePreview\/81\/750$/), expect.stringMatching(/ImagePreview\/82\/750$/)], current: 1 }]);
  });

  it('pages 45 ratings by 20, 20 and 5, and a filter starts again from page 1', async () => {
    screen = await open();
    expect(screen.top().textContent).toContain('加载中...');
    // The query waits on a timeout, so right after opening there is a loading text and no request
    // yet.
    expect(queries()).toHaveLength(0);
    await loaded();
    expect(queries()[0]).toEqual({ page: 1, pageSize: 20, condition: { companyId: 5, minGrade: 0, maxGrade: 5, isAll: true } });
    expect(commentsShown()).toBe(20);
    expect(screen.top().textContent).not.toContain('加载中...');
    for (const count of [40, 45]) {
      await screen.reachBottom();
      await loaded();
      expect(commentsShown()).toBe(count);
    }
    // With 45 of 45 shown, one more scroll must not ask for page 4.
    await screen.reachBottom();
    await loaded();
    expect(queries().map((q) => q.page)).toEqual([1, 2, 3]);

    const chosenFilters = () => [...screen.top().querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent?.trim());
    expect(chosenFilters()).toEqual(['全部']);
    await screen.tap('好评');
    expect(chosenFilters()).toEqual(['好评']);
    // The old rows go at once, before the filtered answer arrives. The stub ignores the grade
    // range, so the query asserted below, not the row count, proves the filter.
    expect(commentsShown()).toBe(0);
    await loaded();
    expect(queries().at(-1)).toEqual({ page: 1, pageSize: 20, condition: { companyId: 5, minGrade: 4, maxGrade: 5, isAll: false } });
    expect(commentsShown()).toBe(20);
  });
});
