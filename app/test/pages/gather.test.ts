/*
 * Drives the form that proposes a new work type, whose categories come from the `navList` kept in
 * storage. One path submits and follows the delayed return, the others are refused with a toast
 * before anything is posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const ROUTE = 'pages/gather/gather';
const COLLECT = '/api/WorkType/CollectWorkType';

/**
 * Both 0 and null occur as the parent of a top-level entry; 11 is a child of 1.
 */
const navList = [
  { id: 1, workTypeName: '建筑', parentId: 0, lavel: 1 },
  { id: 11, workTypeName: '瓦工', parentId: 1, lavel: 2 },
  { id: 2, workTypeName: '物流', parentId: null, lavel: 1 },
];

let screen: Harness;
afterEach(() => {
  screen?.unmount();
  // Undoes the faked setTimeout so that it cannot stall a later test.
  vi.useRealTimers();
});

const open = (list: unknown[] = navList) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7 }, vuex_login: true },
    storage: { token: 'access', navList: list },
    answers: { [COLLECT]: ok(true) },
  });

describe('work-type proposal', () => {
  it('sends a ten-character name under the first category and returns to the personal centre', async () => {
    screen = await open();
    const category = screen.top().querySelector<HTMLInputElement>('.input-one input')!;
    expect(category.value).toBe('建筑');
    await screen.type('工种名称', '一二三四五六七八九十');
    // Faked after typing but before submitting, so that the return delay is scheduled on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await screen.tap('立即提交');
    expect(screen.posted(COLLECT)).toEqual([{ parentId: 1, newWorkType: '一二三四五六七八九十' }]);
    expect(screen.toasts()).toEqual(['提交成功,等待审核']);
    await vi.advanceTimersByTimeAsync(2000);
    await screen.platform.settle();
    expect(screen.routes()).toEqual(['mine']);
  });

  // Each row breaks one rule: eleven characters is one past the limit, and blanks alone count as
  // empty.
  it.each([
    ['an eleven-character name', navList, '一二三四五六七八九十一', '工种名称太长,在10个字内'],
    ['an empty name', navList, '  ', '请输入工种名称'],
    ['no category', [], '瓦工', '请选择工种分类'],
  ])('refuses %s', async (_, list, typed, toast) => {
    screen = await open(list);
    await screen.type('工种名称', typed);
    await screen.tap('立即提交');
    expect(screen.toasts()).toEqual([toast]);
    expect(screen.posted(COLLECT)).toEqual([]);
  });
});
