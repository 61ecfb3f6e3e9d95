/*
 * Covers three aids on three screens: the large-text switch, reading a post aloud and voice input
 * for search. The voices on offer and the phrase heard are options of the opening call, and the
 * results are read back from the platform's log, its storage and the posted requests. The screen
 * variable is shared and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const DETAIL = '/api/Recurit/RecuritDetail';
const SIMILAR = '/api/Recurit/SimilarRecurists';
const SEARCH = '/api/Recurit/SreachRecurits';

const POST = {
  id: 7, workTypeName: '电工', content: '布线三天', address: '乐山市市中区嘉州大道1号', latitude: 29.6, longitude: 103.76,
  creationTime: '2026-12-20T08:00:00', beginDate: '2026-12-25T00:00:00', endDate: '2026-12-28T00:00:00', upWorkTime: '08:00:00', downWorkTime: '17:00:00',
  amount: 200, usedNumber: 1, recruitNumber: 5, settlementModes: 1, isUseTrainee: false, isSignUp: false, userCompanyDetail: { userId: 20, name: '王经理' },
};

let screen: Harness;
afterEach(() => screen?.unmount());

/**
 * An aria-label takes precedence over the visible text. The result is undefined when no button
 * matches, which the tests for hidden buttons rely on.
 */
const button = (name: string) => [...screen.top().querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);

describe('the large-text switch in 设置', () => {
  // The last column is the value expected after the tap, so the switch must first show its
  // opposite: with nothing stored it starts at false and ends at true.
  it.each([
    ['off', {}, [true]],
    ['on', { largeText: true }, [false]],
  ])('starting %s, one tap turns it over and keeps it', async (_case, storage, switched) => {
    screen = await openScreen('pages/settingapp/settingapp', { state: { vuex_userInfo: { id: 5 }, vuex_login: true }, storage: { token: 'access', ...storage } });
    const toggle = screen.top().querySelector<HTMLElement>('[role="switch"][aria-label="大字模式"]')!;
    expect(toggle.getAttribute('aria-checked')).toBe(String(!switched[0]));
    toggle.click();
    await screen.platform.settle();
    expect(screen.platform.log.largeText).toEqual(switched);
    expect(screen.platform.storage.get('largeText')).toBe(switched[0]);
  });
});

describe('朗读 on a post', () => {
  const open = (voices: string[]) =>
    openScreen('pages/details/details?id=7', { voices, answers: { [DETAIL]: ok(POST), [SIMILAR]: ok({ total: 0, list: [] }) } });

  it.each([
    ['no voice', []],
    ['only an English voice', ['en-US']],
  ])('is hidden with %s', async (_case, voices) => {
    screen = await open(voices);
    // Waits for the address, so the missing button is checked on a loaded post; on a page still
    // loading the check would pass for the wrong reason.
    await vi.waitFor(() => expect(screen.top().textContent).toContain('嘉州大道1号'));
    expect(button('朗读')).toBeUndefined();
  });

  it('reads the post in a Chinese voice', async () => {
    // The English voice comes first, so taking simply the first voice would fail the lang check
    // below.
    screen = await open(['en-US', 'zh-CN']);
    await vi.waitFor(() => expect(button('朗读')).toBeDefined());
    await vi.waitFor(() => expect(screen.top().textContent).toContain('嘉州大道1号'));
    button('朗读')!.click();
    await screen.platform.settle();
    // The sentence is put together from POST with dates cut to the day and times to the minute:
    // 08:00:00 is read as 08:00, and settlement mode 1 as 日结.
    expect(screen.platform.log.spoken).toEqual([
      {
        lang: 'zh-CN',
        text: '电工，每天200元，招5人，已录用1人。工期2026-12-25至2026-12-28，工作时间08:00至17:00。工作地点：乐山市市中区嘉州大道1号。用工详情：布线三天。工资结算：日结。',
      },
    ]);
  });
});

describe('voice input on the search box', () => {
  const open = (heard?: string | Error) => openScreen('pages/indexSearch/indexSearch', { heard, answers: { [SEARCH]: ok([]) } });

  it('is hidden where the browser offers no recognition', async () => {
    screen = await open();
    expect(button('语音输入')).toBeUndefined();
  });

  // An empty string stands for a recording without words and an Error for a failed one. Both end
  // in a toast, and the undefined in the last column means that no search may be sent.
  it.each([
    ['a phrase', '电工', [], '电工'],
    ['nothing', '', ['没有听清，请再说一次'], undefined],
    ['a refused microphone', new Error('not-allowed'), ['无法使用语音输入，请检查麦克风权限'], undefined],
  ])('hearing %s', async (_case, heard, toasts, searched) => {
    screen = await open(heard);
    button('语音输入')!.click();
    await screen.platform.settle();
    expect(screen.toasts()).toEqual(toasts);
    expect((screen.posted(SEARCH) as { condition: { keyWord: string } }[]).map((q) => q.condition.keyWord)).toEqual(searched === undefined ? [] : [searched]);
  });
});
