import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingMessage } from '@tabuyo/contract';
import { store } from '@/common/store';
import { setSendMessage } from '@/common/tidings';
import type { ChatMessage, ChatRoomEntry } from '@/common/records';
import { chatMessage } from '../common/chatFixtures';
import { openScreen, ok, type Harness, SCREEN_LOAD } from './screenHarness';

vi.mock('@/common/tidings', async (original) => ({
  ...(await original<typeof import('@/common/tidings')>()),
  setSendMessage: vi.fn(),
}));

const ROUTE = 'pages/tidingsDetails/tidingsDetails';
const UNREAD = '/api/Chat/GetNotReadMsg';
const READ = '/api/Chat/ReadChatMsg';
const MY_POSTS = '/api/Recurit/GetMyRecurit';
const SHIELD = '/api/Chat/GetRoomShield';
const ME = { id: 1, name: '我', headImage: '' };
const PARTY = { userId: 2, name: '张三', headImage: '', postion: '木工', id: 102 };
const POST = { id: 9, workTypeName: '木工', amount: 300, companyName: '乐山建工', content: '搭架子', address: '市中区' };

let nextId = 500;
// The hub stores what it is sent and answers with the stored message.
const hubStores = (out: OutgoingMessage): Promise<ChatMessage> =>
  Promise.resolve({ id: ++nextId, chatRoomId: 102, fromUserId: 1, toUserId: out.toUserId, messageType: out.messageType, message: out.message, attachId: 0, creationTime: '2026-12-22T15:00:00' });

const entry = (children: ChatMessage[], extra: Partial<ChatRoomEntry> = {}): ChatRoomEntry => ({ ...PARTY, notReadCount: 0, lastMessage: '', children, ...extra });

let screen: Harness;
beforeEach(() => {
  vi.mocked(setSendMessage).mockReset().mockImplementation(hubStores);
});
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

interface Opening {
  chats?: ChatRoomEntry[];
  unread?: ChatMessage[];
  isBoss?: boolean;
  posts?: unknown[];
  workInfo?: unknown;
  from?: string;
  /** What the server answers of the room's warning. */
  warned?: boolean;
}

async function open({ chats = [], unread = [], isBoss = false, posts = [], workInfo, from, warned = false }: Opening = {}) {
  screen = await openScreen(from ? `${ROUTE}?from=${from}` : ROUTE, {
    state: { vuex_userInfo: ME, vuex_login: true, vuex_isBoss: isBoss, vuex_chatList: chats },
    storage: { token: 'access', tidingsDetails: PARTY, ...(workInfo ? { workInfo } : {}) },
    answers: { [UNREAD]: ok(unread), [READ]: ok(), [MY_POSTS]: ok({ total: posts.length, list: posts }), [SHIELD]: ok({ scamWarning: warned }) },
  });
  await screen.platform.settle();
  return screen;
}

const bubbles = () => [...screen.top().querySelectorAll('.area .bubble, .area .card')].map((b) => b.textContent?.trim());
const sent = () => vi.mocked(setSendMessage).mock.calls.map(([m]) => [m.messageType, m.message]);
async function typeAndSend(text: string) {
  await screen.type('新消息', text);
  screen.top().querySelector('.input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  await screen.platform.settle();
}

describe('the conversation', () => {
  it('shows a message that came both from the hub and from the unread fetch once, and marks the room read', async () => {
    const fromHub = chatMessage(7, 2, { message: '在吗', dateTime: Date.parse('2026-12-22T14:05:00') });
    await open({ chats: [entry([fromHub])], unread: [chatMessage(7, 2, { message: '在吗' }), chatMessage(8, 2, { message: '还在', creationTime: '2026-12-22T14:06:00' })] });
    expect(bubbles()).toEqual(['在吗', '还在']);
    expect(screen.posted(UNREAD)).toEqual([{ id: 102 }]);
    expect(screen.posted(READ)).toEqual([{ id: 102 }]);
  });

  it('makes an entry at the end from the newest unread message of a party it did not know', async () => {
    const other = { ...entry([]), userId: 5, name: '李四' };
    await open({ chats: [other], unread: [chatMessage(7, 2, { message: '第一' }), chatMessage(8, 2, { message: '第二', creationTime: '2026-12-22T14:06:00' })] });
    expect(store.state.vuex_chatList.map((e) => [e.userId, e.lastMessage, e.children?.length])).toEqual([
      [5, '', 0],
      [2, '第二', 2],
    ]);
  });

  it('adds an entry at the end, unread 0, when sending to a party without one, and appends to it next time', async () => {
    await open({ chats: [{ ...entry([]), userId: 5, name: '李四' }] });
    await typeAndSend('你好呀');
    expect(screen.top().querySelector<HTMLInputElement>('.input')!.value).toBe('');
    expect(sent()).toEqual([[1, '你好呀']]);
    await screen.tap('常用语');
    await screen.tap('2,你好~');
    const list = store.state.vuex_chatList;
    expect(list.map((e) => e.userId)).toEqual([5, 2]);
    expect(list[1]).toMatchObject({ notReadCount: 0, tenantName: 'Default', name: '张三', id: 102, lastMessage: '你好~' });
    expect(list[1].children?.map((m) => m.message)).toEqual(['你好呀', '你好~']);
    expect(bubbles()).toEqual(['你好呀', '你好~']);
  });

  it.each([
    ['an empty text', async () => typeAndSend(''), ['请输入消息']],
    ['a failed send', async () => {
      vi.mocked(setSendMessage).mockRejectedValueOnce(new Error('lost'));
      await typeAndSend('丢了');
    }, []],
  ])('adds nothing for %s', async (_, act, toasts) => {
    await open({ chats: [entry([])] });
    await act();
    expect(screen.toasts()).toEqual(toasts);
    expect(store.state.vuex_chatList[0].children).toEqual([]);
  });

  it('sends the first emoji by its key and shows its picture', async () => {
    await open({ chats: [entry([])] });
    await screen.tap('表情');
    expect(screen.top().querySelectorAll('.emoji button')).toHaveLength(36);
    await screen.tap('smile_0');
    expect(sent()).toEqual([[7, 'smile_0']]);
    expect(screen.top().querySelector<HTMLImageElement>('.area img.emoji')?.alt).toBe('smile_0');
  });

  it('renders what the party wrote as text', async () => {
    await open({ chats: [entry([chatMessage(7, 2, { message: '<img src=x onerror=alert(1)>' })])] });
    expect(bubbles()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(screen.top().querySelector('.area img[src="x"]')).toBeNull();
  });
});

describe('attachments', () => {
  it('opens the place chooser once for two taps within a second, and sends the place chosen', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await open({ chats: [entry([])] });
    const place = { name: '嘉州广场', address: '乐山市市中区', latitude: 29.55, longitude: 103.76 };
    screen.platform.choosePlaces(place, place);
    await screen.tap('更多');
    await screen.tap('位置');
    vi.advanceTimersByTime(999);
    await screen.tap('位置');
    expect(screen.platform.log.placeChoosers).toBe(1);
    vi.advanceTimersByTime(1);
    await screen.tap('位置');
    expect(screen.platform.log.placeChoosers).toBe(2);
    expect(sent()[0]).toEqual([8, JSON.stringify(place)]);
    expect(screen.top().querySelector('.area .place')?.textContent).toContain('嘉州广场');
  });

  it.each([
    ['a name and an address', { name: '嘉州广场', address: '四川省乐山市市中区嘉州大道1号' }, ['嘉州广场', '四川省乐山市市中区嘉州大道1号']],
    ['the address the user typed as its name', { name: '四川省乐山市市中区嘉州大道1号', address: '四川省乐山市市中区嘉州大道1号' }, ['四川省乐山市市中区嘉州大道1号']],
  ])('shows a place with %s', async (_case, names, lines) => {
    const place = { ...names, latitude: 29.55, longitude: 103.76 };
    await open({ chats: [entry([chatMessage(7, 2, { messageType: 8, message: place })])] });
    const bubble = screen.top().querySelector('.area .place')!;
    // Its lines of text, whatever draws the pin.
    expect([...bubble.children].map((line) => line.textContent!.replace('📍', '').trim()).filter(Boolean)).toEqual(lines);
  });

  it('asks for the location service when it is off', async () => {
    await open({ chats: [entry([])] });
    screen.platform.setLocationEnabled(false);
    await screen.tap('更多');
    await screen.tap('位置');
    expect(screen.toasts()).toEqual(['请开启定位服务']);
    expect(screen.platform.log.placeChoosers).toBe(0);
  });

  it('uploads an album picture as a chat picture, sends its address and previews every picture of the room', async () => {
    await open({ chats: [entry([chatMessage(7, 2, { messageType: 2, message: 'https://pic.example/0.jpg' })])] });
    screen.platform.respond('/api/AttachFile/UploadFile', ok({ sucessFiles: [{ id: 3, domainPath: 'https://pic.example/1.jpg' }] }));
    screen.platform.pickImages(['/p.jpg']);
    await screen.tap('更多');
    await screen.tap('相册');
    expect(screen.platform.log.compressions[0]).toMatchObject({ width: 400, height: 'auto' });
    expect(screen.platform.log.uploads[0].formData).toEqual({ tableId: 0, tableName: 'ChatMsg' });
    expect(sent()).toEqual([[2, 'https://pic.example/1.jpg']]);
    const pictures = screen.top().querySelectorAll<HTMLButtonElement>('.area .picture');
    pictures[1].click();
    expect(screen.platform.log.previews).toEqual([{ urls: ['https://pic.example/0.jpg', 'https://pic.example/1.jpg'], current: 'https://pic.example/1.jpg', loop: true }]);
  });

  it.each([
    [false, []],
    [true, [POST]],
  ])('offers the post picker only in boss mode (boss: %s)', async (isBoss, posts) => {
    await open({ chats: [entry([])], isBoss, posts });
    await screen.tap('更多');
    const picker = [...screen.top().querySelectorAll('.more button')].some((b) => b.textContent === '职位');
    expect(picker).toBe(isBoss);
    if (!isBoss) return;
    expect(screen.posted(MY_POSTS)).toEqual([{ page: 1, pageSize: 120, condition: { keyWord: '', state: 1 } }]);
    await screen.tap('职位');
    await screen.tap('木工300元/天市中区');
    expect(sent().map(([type]) => type)).toEqual([6]);
    expect(JSON.parse(String(sent()[0][1]))).toEqual({ ...POST, userId: 2 });
    expect(screen.top().querySelector('.area .card')?.textContent).toContain('木工300元/天');
  });

  it('shows the empty picker with a way to post when the boss has no posts', async () => {
    await open({ chats: [entry([])], isBoss: true, posts: [] });
    await screen.tap('更多');
    await screen.tap('职位');
    expect(screen.top().textContent).toContain('没有数据哦~');
    await screen.tap('去发布');
    await vi.waitFor(() => expect(screen.routes().at(-1)).toBe('recruit'), SCREEN_LOAD);
  });
});

describe('arriving from a post', () => {
  const card = (id: number) => chatMessage(7, 1, { messageType: 6, message: { ...POST, id, userId: 2 } });

  it.each([
    ['another post was the last card', [card(4)], [[6], [1, '你好']]],
    ['no card was sent yet', [], [[6], [1, '你好']]],
    ['this post was the last card', [card(9)], []],
  ])('sends the job card and then 你好 when %s', async (_, children, expected) => {
    await open({ chats: [entry(children)], workInfo: POST, from: 'details' });
    expect(sent().map(([type, message]) => (type === 6 ? [type] : [type, message]))).toEqual(expected);
    if (expected.length) expect(JSON.parse(String(sent()[0][1]))).toEqual({ ...POST, userId: 2 });
  });

  it('files the card and the greeting into one new entry when the party had none', async () => {
    await open({ chats: [], workInfo: POST, from: 'details' });
    const list = store.state.vuex_chatList;
    expect(list.map((e) => [e.userId, e.children?.map((m) => Number(m.messageType))])).toEqual([[2, [6, 1]]]);
    expect(list[0].lastMessage).toBe('你好');
  });

  it('keeps the card and the greeting when unread messages come in at the same time', async () => {
    await open({ chats: [entry([])], workInfo: POST, from: 'details', unread: [chatMessage(7, 2, { message: '在的', creationTime: '2026-12-22T14:00:00' })] });
    expect(store.state.vuex_chatList[0].children?.map((m) => Number(m.messageType))).toEqual([1, 6, 1]);
  });

  it('offers the card once per opening: hiding the room forgets the post', async () => {
    await open({ chats: [entry([])], workInfo: POST, from: 'details' });
    expect(screen.platform.storage.get('workInfo')).toEqual(POST);
    await screen.platform.navigateTo('pages/feedback/feedback');
    await screen.platform.settle();
    expect(screen.platform.storage.get('workInfo')).toEqual({});
  });
});

describe('the room’s frame', () => {
  it('gives the message area what the keyboard and the open panel leave, and closes panels when the keyboard moves', async () => {
    await open({ chats: [entry([])] });
    const area = () => parseFloat(screen.top().querySelector<HTMLElement>('.area')!.style.height);
    const free = area();
    await screen.tap('表情');
    expect(free - area()).toBe(160);
    await screen.tap('常用语');
    expect(free - area()).toBe(130);
    screen.platform.setKeyboardHeight(300);
    await screen.platform.settle();
    expect(screen.top().querySelector('.panel')).toBeNull();
    expect(free - area()).toBe(300);
  });

  it('reports the party with the form preset to 举报, and resets it after sending', async () => {
    await open({ chats: [entry([])] });
    screen.platform.respond('/api/FeedBack/AddFeedback', ok());
    await screen.tap('举报');
    const checked = () => screen.top().querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim();
    expect(checked()).toBe('举报');
    const text = screen.top().querySelector<HTMLTextAreaElement>('.feedback-form textarea')!;
    text.value = '骗子';
    text.dispatchEvent(new Event('input'));
    await screen.platform.settle();
    screen.top().querySelector<HTMLButtonElement>('.feedback-form .van-button')!.click();
    await screen.platform.settle();
    expect(screen.posted('/api/FeedBack/AddFeedback')).toEqual([expect.objectContaining({ content: '骗子', feedbackType: 2, userId: 1 })]);
    const popup = () => screen.top().querySelector<HTMLElement>('.van-popup[aria-label="举报"]')!;
    expect(popup().style.display).toBe('none');
    // The form stays with the room, emptied and back at the first kind.
    await screen.tap('举报', '.nav');
    expect(checked()).toBe('漏洞');
    expect(text.value).toBe('');
  });
});

describe('the party', () => {
  it('comes from the launch parameters when a push opens the room, with userName and chatRoomId', async () => {
    screen = await openScreen(`${ROUTE}?userId=3&userName=${encodeURIComponent('李四')}&chatRoomId=77&headImage=`, {
      state: { vuex_userInfo: ME, vuex_login: true, vuex_chatList: [] },
      storage: { token: 'access', tidingsDetails: PARTY },
      answers: { [UNREAD]: ok([]), [READ]: ok() },
    });
    expect(screen.top().querySelector('h1')?.textContent).toBe('李四');
    expect(screen.posted(UNREAD)).toEqual([{ id: 77 }]);
    await typeAndSend('你好');
    expect(vi.mocked(setSendMessage).mock.calls[0][0]).toMatchObject({ toUserId: 3 });
  });
});

describe('the scam warning', () => {
  const BAR = '谨防诈骗：正规用工不会向您收取任何费用';
  const barShown = () => screen.top().querySelector('[role="alert"]')?.textContent?.trim() === BAR;

  it.each<[string, Opening, boolean]>([
    ['the party asked for money in a message', { chats: [entry([chatMessage(7, 2, { message: '先交200元押金', scamWarning: true })])] }, true],
    ['the party asked for money in an unread message', { unread: [chatMessage(7, 2, { message: '先交押金', scamWarning: true })] }, true],
    ['the server warned of the room earlier', { warned: true }, true],
    ['only the own message carries the mark', { chats: [entry([chatMessage(7, 1, { message: '先交押金', scamWarning: true })])] }, false],
    ['nothing asked for money', { chats: [entry([chatMessage(7, 2, { message: '明天见' })])] }, false],
  ])('%s', async (_case, opening, shown) => {
    await open(opening);
    expect(barShown()).toBe(shown);
    expect(screen.posted(SHIELD)).toEqual([{ id: 102 }]);
  });
});
