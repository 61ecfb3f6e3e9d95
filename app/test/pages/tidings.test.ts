/*
 * Drives the mounted message page through its three tabs: conversations, notices, and the people
 * who viewed the user. Most tests call `open`, which seeds the store, the storage and the canned
 * server answers before the page appears. They then tap, type or scroll, and check the rendered
 * rows, the posted bodies, the store or the navigation log. The mounted page lives in the shared
 * `screen`, which the helpers read on every call, so a test must open a page before using them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/common/store';
import { mergeRoom } from '@/common/chatList';
import type { ChatRoomEntry } from '@/common/records';
import { chatMessage } from '../common/chatFixtures';
import { openScreen, ok, type Harness, SCREEN_LOAD } from './screenHarness';

const ROUTE = 'pages/tidings/tidings';
const ROOMS = '/api/Chat/GetNotReadRoomList';
/**
 * Answers are registered and posted bodies looked up by these exact paths, so their spelling has
 * to stay as the page requests it.
 */
const NOTICES = '/api/Message/SreachMessages';
const WRITE_OFF = '/api/Message/WriteOffMsg';
const COMPANIES = '/api/ReadHistory/SearchReadMeConpany';

/**
 * The room id is kept apart from the user id, so `entry(2, …)` has id 102 and a mix-up of the two
 * shows in assertions.
 */
const entry = (userId: number, name: string, extra: Partial<ChatRoomEntry> = {}): ChatRoomEntry => ({
  id: 100 + userId,
  userId,
  name,
  headImage: '',
  postion: '电工',
  notReadCount: 0,
  lastMessage: `${name}说`,
  lastMessageTime: '2026-12-01T08:00:00+08:00',
  children: [chatMessage(userId, userId)],
  ...extra,
});

/**
 * The content carries markup on purpose: the tests below expect the tags to appear as plain text.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  content: '<i>内容</i>',
  creationTime: '2026-12-20T09:08:07+08:00',
  messageState: 1,
  page: '',
  isBar: false,
  ...extra,
});

let screen: Harness;
// The optional call covers a first test that fails before it opens a page. Real timers come back
// here because the keyword test installs fake ones, which would otherwise leak into later tests.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * `answers` is spread after the default empty room list, so a test that passes its own `ROOMS`
 * answer replaces that default.
 */
async function open(chats: ChatRoomEntry[], answers: Record<string, unknown> = {}, online = true) {
  screen = await openScreen(ROUTE, {
    online,
    state: { vuex_userInfo: { id: 1 }, vuex_login: true, vuex_chatList: chats },
    storage: { token: 'access' },
    answers: { [ROOMS]: ok([]), ...answers },
  });
  await screen.platform.settle();
  return screen;
}

const names = () => [...screen.top().querySelectorAll('.chat b')].map((b) => b.textContent);
/**
 * A row without a badge gives an empty string instead of being skipped, so positions line up with
 * those in `names()`.
 */
const badges = () => [...screen.top().querySelectorAll('.chat')].map((row) => row.querySelector('.van-badge')?.textContent ?? '');
const chosen = (text: string) => screen.tap(text, '.tabs');

describe('chats', () => {
  it('without a network shows the kept conversations under the bar, and takes the unread rooms once it returns', async () => {
    await open([entry(2, '张三'), entry(3, '李四', { lastMessageTime: '2026-12-02T08:00:00+08:00' })], { [ROOMS]: ok([entry(2, '张三', { notReadCount: 2 })]) }, false);
    const bar = () => screen.top().querySelector('[role="status"]')?.textContent ?? null;
    // 李四 was passed second but has the later message, 2 December against 1 December, so the row
    // comes first.
    expect(names()).toEqual(['李四', '张三']);
    expect(bar()).toBe('网络不可用');
    expect(screen.posted(ROOMS)).toEqual([]);

    screen.platform.setOnline(true);
    await vi.waitFor(() => expect(badges()).toEqual(['', '2']));
    expect(screen.posted(ROOMS)).toHaveLength(1);
    expect(bar()).toBeNull();
  });

  it('gives the lists below the header the room the offline bar takes, and takes it back with the network', async () => {
    await open([], {}, false);
    await chosen('通知');
    // Reads the inline style and not a measured layout, so the page has to set the height on the
    // section itself.
    const height = () => parseFloat(screen.top().querySelector<HTMLElement>('section[aria-label="通知"]')!.style.height);
    const offline = height();
    screen.platform.setOnline(true);
    // The bar takes 32 pixels, so the list must grow by exactly that much once it goes.
    await vi.waitFor(() => expect(height()).toBe(offline + 32));
  });

  it('takes the server’s unread rooms: counts into known parties, an unknown party at the end, other badges emptied', async () => {
    const known = [entry(2, '张三', { notReadCount: 4 }), entry(3, '李四', { notReadCount: 1, lastMessageTime: '2026-12-02T08:00:00+08:00' })];
    const stranger = { id: 109, userId: 9, name: '王五', headImage: '', postion: '', notReadCount: 2, lastMessage: '在吗', lastMessageTime: '2026-11-30T08:00:00+08:00' };
    // The server count replaces the kept one: 张三 goes from 4 to 3, not to 7. 李四 is absent from the
    // answer and drops from 1 to none.
    await open(known, { [ROOMS]: ok([{ ...known[0], notReadCount: 3, lastMessage: '新的' }, stranger]) });

    // Newest first when shown; the stranger follows at the end, without messages.
    expect(names()).toEqual(['李四', '张三', '王五']);
    expect(badges()).toEqual(['', '3', '2']);
    // The total is taken over the merged list: 0 + 3 + 2 = 5.
    expect(store.state.vuex_chatNumber).toBe(5);
    const list = store.state.vuex_chatList;
    // The stranger came without `children`, hence the fallback to 0, while the known parties keep
    // the message they had.
    expect(list.map((e) => [e.userId, e.lastMessage, e.children?.length ?? 0])).toEqual([
      [3, '李四说', 1],
      [2, '新的', 1],
      [9, '在吗', 0],
    ]);
    expect(list[0].date).toBe('12-02');
  });

  it.each([
    ['an empty answer', ok([])],
    ['a refusal', { code: 500, data: null, msg: '服务繁忙' }],
  ])('clears every badge on %s and keeps the conversations', async (_, answer) => {
    await open([entry(2, '张三', { notReadCount: 4 }), entry(3, '李四', { notReadCount: 1 })], { [ROOMS]: answer });
    expect(badges()).toEqual(['', '']);
    expect(store.state.vuex_chatNumber).toBe(0);
    // Only the counts are reset; each conversation still holds its one message.
    expect(store.state.vuex_chatList.map((e) => e.children?.length)).toEqual([1, 1]);
  });

  it('narrows to names with the keyword after 300 ms, and a hub message shows everyone again', async () => {
    await open([entry(2, '张三'), entry(3, '李四'), entry(4, '张小明')]);
    // Faked only after the page has opened, so that loading runs on real timers and just the
    // keyword delay is stepped by hand.
    vi.useFakeTimers();
    await screen.type('通过人名搜索联系人', '张');
    // Stops one millisecond short of the delay, where all three rows must still show; the single
    // millisecond below completes the 300.
    vi.advanceTimersByTime(299);
    await screen.platform.settle();
    expect(names()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await screen.platform.settle();
    expect(names()).toEqual(['张三', '张小明']);

    const room = entry(3, '李四', { notReadCount: 1, lastMessageTime: '2026-12-03T08:00:00+08:00' });
    // Writes to the store as an incoming message would. The room belongs to 李四, whom the keyword
    // had hidden, so the row can only reappear if the filter is dropped.
    store.set('vuex_chatList', mergeRoom(store.state.vuex_chatList, room, [chatMessage(30, 3)]));
    await screen.platform.settle();
    expect(names()).toEqual(['李四', '张三', '张小明']);
  });

  it('opens the room of a tapped row through storage', async () => {
    await open([entry(2, '张三')]);
    // The row is found by its whole text: name, position, last message and short date run
    // together.
    await screen.tap('张三 电工张三说12-01');
    expect(screen.platform.storage.get('tidingsDetails')).toMatchObject({ userId: 2, name: '张三', id: 102 });
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('tidingsDetails'), SCREEN_LOAD);
  });

  it('renders what users wrote as text', async () => {
    await open([entry(2, '<img src=x onerror=alert(1)>', { lastMessage: '<b>粗</b>' })]);
    // The name itself sits in a `b`, so the second selector looks only inside `.last` for a tag
    // made from the message.
    expect(screen.top().querySelector('.chat img[src="x"], .chat .last b')).toBeNull();
    expect(screen.top().querySelector('.chat .last')?.textContent).toBe('<b>粗</b>');
  });
});

describe('notices', () => {
  it('shows each notice once when its tab is chosen, left and chosen again before the answers came', async () => {
    const answers: ((v: unknown) => void)[] = [];
    // Each request parks its resolver in `answers` and stays pending, which keeps the first load
    // open while the tabs change.
    await open([], { [NOTICES]: () => new Promise((resolve) => answers.push(resolve)), [COMPANIES]: ok({ total: 0, list: [] }) });
    await chosen('通知');
    await chosen('看过我');
    await chosen('通知');
    // Answers however many requests were made, so the test holds whether the page skips the second
    // load or discards its result.
    for (const answer of answers) answer(ok({ total: 2, list: [notice(1), notice(2)] }));
    await screen.platform.settle();
    expect([...screen.top().querySelectorAll('.notice b')].map((b) => b.textContent)).toEqual(['通知1', '通知2']);
  });

  it('loads page 2 of eleven notices at the end of the list, then stops', async () => {
    const all = Array.from({ length: 11 }, (_, i) => notice(i + 1));
    await open([], {
      [NOTICES]: (r: { data?: unknown }) => {
        const { page, pagesize } = r.data as { page: number; pagesize: number };
        // Page 2 of size 10 is `slice(10, 20)`, which leaves one notice, number 11.
        return ok({ total: 11, list: all.slice((page - 1) * pagesize, page * pagesize) });
      },
    });
    await chosen('通知');
    const end = () => screen.reachBottom(screen.top().querySelector<HTMLElement>('section[aria-label="通知"]')!);
    await end();
    // All 11 of 11 are loaded by now, so reaching the end again must not post a third request.
    await end();
    expect(screen.posted(NOTICES)).toEqual([
      { page: 1, pagesize: 10 },
      { page: 2, pagesize: 10 },
    ]);
    expect(screen.top().querySelectorAll('.notice')).toHaveLength(11);
    expect(screen.top().querySelector('.notice .content')?.textContent).toBe('<i>内容</i>');
    expect(screen.top().querySelector('.notice .time')?.textContent).toBe('2026-12-20 09:08:07');
  });

  it.each([
    ['a notice without a page', notice(1), null],
    ['a notice of a tab page', notice(2, { page: 'worker', isBar: true }), { type: 'switchTab', url: 'pages/worker/worker' }],
    ['a notice of an inner page', notice(3, { page: 'feedback' }), { type: 'navigateTo', url: 'pages/feedback/feedback' }],
  ])('marks %s read when tapped and opens its page', async (_, item, navigation) => {
    await open([], { [NOTICES]: ok({ total: 1, list: [item] }), [WRITE_OFF]: ok() });
    await chosen('通知');
    // Opening the page may log navigations of its own, so only entries added after this point are
    // compared.
    const before = screen.platform.log.navigations.length;
    await screen.tap(`${item.title}<i>内容</i>2026-12-20 09:08:07`);
    expect(screen.posted(WRITE_OFF)).toEqual([{ id: item.id }]);
    const opened = () => screen.platform.log.navigations.slice(before);
    if (navigation) await vi.waitFor(() => expect(opened()[0]).toMatchObject(navigation));
    else expect(opened()).toEqual([]);
  });
});

describe('viewers', () => {
  // The two times differ, so showing the last login in place of the visit would fail the check on
  // `.visit`.
  const visited = { readTime: '2026-12-20T09:08:07+08:00', lastLoginTime: '2026-12-20T08:00:00+08:00', grade: 4.5 };
  it.each([
    [true, '/api/ReadHistory/SearchReadMeWorkUser', { id: 8, name: '周师傅', gender: 1, describe: '干活细', ...visited }, '.worker-card', 'pages/watchUser/watchUser?id=8'],
    [false, COMPANIES, { id: 3, companyId: 5, name: '王建国', postion: '经理', companyName: '乐山建工', ...visited }, '.firm-card', 'pages/companyDetail/companyDetail?id=5'],
  ])('lists who viewed me as contact cards by mode (boss: %s) and opens the visitor', async (isBoss, path, visitor, card, url) => {
    // Opened directly because `open` has no parameter for boss mode, which decides the list
    // requested and the card drawn.
    screen = await openScreen(ROUTE, {
      state: { vuex_userInfo: { id: 1 }, vuex_login: true, vuex_isBoss: isBoss },
      storage: { token: 'access' },
      answers: { [ROOMS]: ok([]), [path]: ok({ total: 1, list: [visitor] }) },
    });
    await chosen('看过我');
    expect(screen.posted(path)).toEqual([{ page: 1, pagesize: 10 }]);
    const list = screen.top().querySelector('section[aria-label="看过我"]')!;
    // Counts both kinds of card, so an extra card of the other mode would fail here. The firm's
    // link uses `companyId` 5, not the record's id 3.
    expect(list.querySelectorAll('.worker-card, .firm-card')).toHaveLength(1);
    const shown = list.querySelector<HTMLElement>(card)!;
    expect(shown.textContent).toContain(visitor.name);
    expect(shown.querySelector('.visit')?.textContent).toBe('来访时间: 2026-12-20 09:08:07');
    // The rating link belongs to a post's poster, not to a visitor.
    expect(shown.textContent).not.toContain('评价详情');
    shown.click();
    await vi.waitFor(() => expect(screen.platform.log.navigations).toContainEqual({ type: 'navigateTo', url, opened: true }));
  });
});
