/*
 * Checks the two lists of marked things, collected posts and followed companies, which share the
 * row class `.marked-row`. A case fixes the first reply when it opens the screen and may swap it
 * with `respond` before the next scroll or pull, so the order of those two calls decides which
 * page the screen receives. The posted bodies then show which page was asked for, and the row
 * count shows whether rows were added, removed or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness, SCREEN_LOAD } from './screenHarness';

const MINE = '/api/CollectionFollow/GetMyCollection';
const UN_COLLECT = '/api/CollectionFollow/UnCollection';
const FOLLOWS = '/api/CollectionFollow/GetMyFollow';
const UN_FOLLOW = '/api/CollectionFollow/UnFollow';

/**
 * Ids run on from `from`: posts(5, 21) gives 21 to 25, continuing after posts(20).
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, workTypeName: `工种${from + i}` }));
/**
 * `total` defaults to the list length; pass it when the list is only part of the whole.
 */
const page = (list: unknown[], total = list.length) => ok({ total, list });

let screen: Harness;
afterEach(() => screen?.unmount());

const text = () => screen.top().textContent ?? '';
const rows = () => screen.top().querySelectorAll('.marked-row').length;

describe('my collections', () => {
  it('with none: the empty view after the first reply and no further page', async () => {
    screen = await openScreen('pages/collection/collection', { answers: { [MINE]: page([]) } });
    expect(text()).toContain('没有数据哦~');
    await screen.reachBottom();
    // The empty first reply ends paging, so reaching the bottom adds no second request.
    expect(screen.posted(MINE)).toEqual([{ page: 1, pageSize: 20 }]);
  });

  it('a full page asks for the next at the bottom, a short one ends paging', async () => {
    // The total already equals the 20 rows, yet page 2 is still requested: a full page, not the
    // total, decides whether to go on.
    screen = await openScreen('pages/collection/collection', { answers: { [MINE]: page(posts(20), 20) } });
    expect(rows()).toBe(20);
    screen.platform.respond(MINE, page([], 20));
    // The first arrival fetches the empty page 2, which ends paging; the second must then send
    // nothing.
    await screen.reachBottom();
    await screen.reachBottom();
    expect(screen.posted(MINE)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ]);
    expect(rows()).toBe(20);
    expect(text()).not.toContain('没有数据哦~');
  });

  it('removes a post at once, without the empty view when the last one goes', async () => {
    screen = await openScreen('pages/collection/collection', { answers: { [MINE]: page(posts(1, 7)), [UN_COLLECT]: ok() } });
    await screen.tap('取消：工种7');
    expect(screen.posted(UN_COLLECT)).toEqual([{ id: 7 }]);
    expect(rows()).toBe(0);
    // The empty view belongs to an empty reply from the server. Removing the last row locally does
    // not bring it up.
    expect(text()).not.toContain('没有数据哦~');
  });

  it('opens the post of a row', async () => {
    screen = await openScreen('pages/collection/collection', { answers: { [MINE]: page(posts(1, 7)) } });
    screen.top().querySelector<HTMLElement>('.card-recruit')!.click();
    // Opening a row loads another screen, so the route is polled for and its parameters are read
    // only after that.
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('details'), SCREEN_LOAD);
    expect(screen.platform.getCurrentPages().at(-1)!.params).toEqual({ id: '7' });
  });

  it('a pull reloads page 1 in place of the loaded rows', async () => {
    screen = await openScreen('pages/collection/collection', { answers: { [MINE]: page(posts(20), 25) } });
    // Set before the scroll so that page 2 brings posts 21 to 25, making 20 + 5 = 25 rows.
    screen.platform.respond(MINE, page(posts(5, 21), 25));
    await screen.reachBottom();
    expect(rows()).toBe(25);
    screen.platform.respond(MINE, page(posts(3, 50), 3));
    await screen.pullDown();
    expect(screen.posted(MINE).at(-1)).toEqual({ page: 1, pageSize: 20 });
    // Three rows, not 28: the reload replaces everything that had been loaded.
    expect(rows()).toBe(3);
  });
});

describe('my follows', () => {
  // There is no plain `id` here, only `companyId`. The unfollow request and the company page must
  // both take their `id` from it.
  const COMPANY = { companyId: 3, companyName: '乐山建工', name: '王经理', postion: '经理', grade: 4 };

  it('shows the companies without the rating link, opens one, and unfollows by company', async () => {
    screen = await openScreen('pages/follow/follow', { answers: { [FOLLOWS]: page([COMPANY]), [UN_FOLLOW]: ok() } });
    expect(text()).toContain('乐山建工·经理');
    expect(text()).not.toContain('评价详情');
    await screen.tap('取消：乐山建工');
    expect(screen.posted(UN_FOLLOW)).toEqual([{ id: 3 }]);
    expect(rows()).toBe(0);
  });

  it('opens the company page of a row', async () => {
    screen = await openScreen('pages/follow/follow', { answers: { [FOLLOWS]: page([COMPANY]) } });
    screen.top().querySelector<HTMLElement>('.firm-card')!.click();
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('companyDetail'), SCREEN_LOAD);
    expect(screen.platform.getCurrentPages().at(-1)!.params).toEqual({ id: '3' });
  });
});
