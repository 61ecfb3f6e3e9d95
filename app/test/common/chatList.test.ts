/*
 * Checks the functions behind the chat list: they file messages into rooms, add up unread counts,
 * read message contents and word the summaries and dates. The current time is passed in, so the
 * labels can be tested at fixed moments, chosen where the service's zone and the phone's zone are
 * on different days. Rooms and messages come from small helpers that derive the room id from the
 * party's id, so a room and a message from the same party belong together.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, mergeRoom, readMessage, roomCursors, summaryText, unreadTotal, withNews } from '@/common/chatList';
import type { ChatMessage, ChatRoomEntry } from '@/common/records';
import { labelledNewestFirst } from '@/pages/tidings/chats';
import { entryFrom } from '@/pages/tidingsDetails/room';
import { chatMessage } from './chatFixtures';

// 14:30 on 22 Dec 2026 in the service's zone, still the 21st on the tests' phone (Honolulu).
const now = new Date('2026-12-22T06:30:00Z');

const message = chatMessage;

/**
 * The id follows the same rule as in chatMessage, so `room(3, 1)` and a message from party 3 both
 * belong to room 103. Number lets a case give the party's id as text. Without `children` the field
 * is left out, as for a room the phone holds no messages of.
 */
const room = (userId: number | string, notReadCount: number, children?: ChatMessage[]): ChatRoomEntry => ({
  id: 100 + Number(userId),
  userId,
  name: `user ${userId}`,
  notReadCount,
  lastMessage: 'hi',
  lastMessageTime: '2026-12-22T14:05:00',
  ...(children ? { children } : {}),
});

describe('dateLabel', () => {
  it.each([
    ['today, hours and minutes from the text', '2026-12-22T14:05:33', '14:05'],
    ['today with fractions and a zone', '2026-12-22T00:07:00.123+08:00', '00:07'],
    ['yesterday', '2026-12-21T23:59:00', '12月21日'],
    ['same day and month of another year', '2025-12-22T14:05:00', '12月22日'],
    ['an earlier month', '2026-09-18T08:00:00', '09月18日'],
    ['no time', undefined, ''],
    ['an empty time', '', ''],
  ])('%s', (_case, time, label) => {
    // Both days are judged in the service's zone: `2026-12-21T23:59:00` is still the phone's
    // today, yet it gets the date 12月21日 and not a time.
    expect(dateLabel(time, now)).toBe(label);
  });
});

describe('mergeRoom', () => {
  it('puts the first message from a new party first, holding just that message', () => {
    const list = [room(2, 0, [message(1, 2)]), room(3, 1)];
    const incoming = message(9, 4);

    const merged = mergeRoom(list, room(4, 1), [incoming], now);

    expect(merged.map((entry) => entry.userId)).toEqual([4, 2, 3]);
    expect(merged[0].children).toEqual([incoming]);
    expect(merged[0].date).toBe('14:05');
    // The other rooms keep their order and content; only the merged one gets a label.
    expect(merged.slice(1)).toEqual(list);
  });

  it('starts an empty list with the room', () => {
    const incoming = message(9, 4);
    expect(mergeRoom([], room(4, 1), [incoming], now)).toEqual([{ ...room(4, 1), date: '14:05', children: [incoming] }]);
  });

  it('moves a known party to the front, keeping its earlier messages before the new one', () => {
    const older = [message(1, 3), message(2, 3)];
    const list = [room(2, 0), room(3, 1, older), room(5, 0)];
    const incoming = message(3, 3);
    // The announced time lies in September while the incoming message is from December, so the
    // label 09月18日 proves that the date comes from the room.
    const announced = { ...room(3, 2), lastMessage: 'text 3', lastMessageTime: '2026-09-18T08:00:00' };

    const merged = mergeRoom(list, announced, [incoming], now);

    expect(merged.map((entry) => entry.userId)).toEqual([3, 2, 5]);
    expect(merged[0]).toMatchObject({ notReadCount: 2, lastMessage: 'text 3', date: '09月18日' });
    expect(merged[0].children).toEqual([...older, incoming]);
    // The list handed in must stay as it was: its entry still has two messages, although the
    // merged one has three.
    expect(list[1].children).toEqual(older);
  });

  it('matches a party whose id arrives as text, so the entry is not doubled', () => {
    // The list has the id as the text '3', the update as the number 3. A strict comparison would
    // miss the match and add a second entry.
    const list = [room('3', 1, [message(1, 3)])];
    const merged = mergeRoom(list, room(3, 2), [message(2, 3)], now);
    expect(merged).toHaveLength(1);
    expect(merged[0].children?.map((m) => m.id)).toEqual([1, 2]);
  });

  it('files a message the hub delivers twice once', () => {
    const once = mergeRoom([room(3, 1, [message(1, 3)])], room(3, 2), [message(2, 3)], now);
    // Message 2 comes again together with message 1, which the room has held from the start; both
    // are known by their ids and the list stays at two.
    const twice = mergeRoom(once, room(3, 2), [message(2, 3), message(1, 3)], now);
    expect(twice[0].children?.map((m) => m.id)).toEqual([1, 2]);
  });

  it('ignores messages the server put into the room and adds nothing before a message was received', () => {
    // Message 7 sits inside the announced room and is dropped: new messages are taken from the
    // third argument, which is empty here. Message 1, already held, must survive the update.
    const merged = mergeRoom([room(3, 1, [message(1, 3)])], room(3, 2, [message(7, 3)]), [], now);
    expect(merged[0].children?.map((m) => m.id)).toEqual([1]);
  });
});

describe('unreadTotal', () => {
  it.each([
    ['no rooms', [], 0],
    ['two rooms after one grew from 3 to 4', [room(2, 4), room(3, 2)], 6],
    ['counts as texts and an emptied count', [room(2, 3), { ...room(3, 0), notReadCount: '2' }, { ...room(4, 0), notReadCount: '' }], 5],
    ['a missing or unreadable count', [room(2, 1), { userId: 3 }, { ...room(4, 0), notReadCount: 'x' }], 1],
  ] as [string, ChatRoomEntry[], number][])('%s', (_case, list, total) => {
    // Texts are added as numbers, 3 + 2 + 0 = 5, and not joined. A missing count or 'x' adds 0,
    // where one NaN would spoil the whole total.
    expect(unreadTotal(list)).toBe(total);
  });
});

describe('readMessage', () => {
  const card = { workTypeName: '木工', amount: 300, companyName: '某公司', content: '', address: '乐山', userId: 4, id: 7 };
  const place = { name: '广场', address: '乐山市中区', latitude: 29.5, longitude: 103.7 };

  it.each([
    ['a job card as JSON text', 6, JSON.stringify(card), card],
    ['a place as JSON text', 8, JSON.stringify(place), place],
    ['a job card already read', 6, card, card],
    ['a text that looks like JSON', 1, '{"a":1}', '{"a":1}'],
  ])('takes %s', (_case, messageType, content, expected) => {
    const read = readMessage(message(1, 3, { messageType, message: content }));
    // Types 6 and 8 carry JSON, which is read into a record; one that is already a record passes
    // through unchanged. A type 1 text is kept word for word, even if it looks like JSON.
    expect(read?.message).toEqual(expected);
  });

  it.each([
    ['a job card that is no JSON', 6, '{workTypeName'],
    ['a place that is no JSON', 8, 'not json'],
    ['a place whose JSON is no record', 8, '42'],
  ])('refuses %s', (_case, messageType, content) => {
    // null stands both for text that does not parse and for valid JSON that is no record, such as
    // 42, so a caller has one check to make before showing the message.
    expect(readMessage(message(1, 3, { messageType, message: content }))).toBeNull();
  });

  it('gives the message its time in milliseconds, read as local time, without changing the one given', () => {
    const raw = message(1, 3, { creationTime: '2026-12-22T14:05:00' });
    // Months count from 0 in this constructor, so 11 is December. A date and time without a zone
    // is read in the phone's zone, and both sides of the comparison do that.
    expect(readMessage(raw)?.dateTime).toBe(new Date(2026, 11, 22, 14, 5).getTime());
    // dateTime is set on a copy, so the message passed in can be read again.
    expect(raw.dateTime).toBeUndefined();
  });
});

describe('summaryText', () => {
  it.each([
    [1, 'hello', 'hello'],
    [2, 'https://x/p.png', '图片'],
    [4, 'text-like', 'text-like'],
    [6, { id: 7 }, '用工信息'],
    [7, 'smile_0', '表情'],
    [8, { name: '广场' }, '位置信息'],
  ])('type %i', (messageType, content, text) => {
    // Types 1 and 4 show their own text. The others get a fixed word whatever they contain, so no
    // picture address or record ends up in the list.
    expect(summaryText({ messageType, message: content })).toBe(text);
  });
});

describe('labels of the message centre and a new room, in the service zone', () => {
  // 00:30 on 23 December in Shanghai, still 06:30 on the 22nd on the tests' phone (Honolulu).
  const justPastMidnight = new Date('2026-12-22T16:30:00Z');
  const entry = (lastMessageTime: string): ChatRoomEntry => ({ ...room(2, 0), lastMessageTime });

  it.each([
    ['a message of the service’s today', '2026-12-23T00:10:00+08:00', '00:10'],
    ['one of its yesterday, though the phone’s today', '2026-12-22T23:50:00+08:00', '12-22'],
  ])('labels %s', (_case, time, label) => {
    // Both times fall on the 22nd in Honolulu. In the service's zone it is already the 23rd, so
    // 00:10 is today and shows its time, while 23:50 is yesterday and shows its date.
    expect(labelledNewestFirst([entry(time)], justPastMidnight)[0].date).toBe(label);
  });

  it('labels the entry of a new party with the service’s hours and minutes', () => {
    // The label comes from the moment passed in, not from the message's 14:05: 16:30 UTC is half
    // past midnight in the service's zone, written here without a leading zero.
    expect(entryFrom({ userId: 2, name: '张三' }, message(1, 2), justPastMidnight).date).toBe('0:30');
  });
});

describe('catching up', () => {
  it('names each room by the newest message the phone holds, and rooms it holds no message of not at all', () => {
    const list = [
      room(3, 0, [message(9, 3), message(4, 3)]),
      room(4, 0, [message(6, 4)]),
      room(5, 1),
      { ...room(6, 0, [message(2, 6)]), id: undefined },
    ];
    // Room 103 holds messages 9 and 4 in that order, and the cursor takes the highest id, not the
    // last in the list. The room without messages and the one without an id are left out.
    expect(roomCursors(list)).toEqual([
      { id: 103, afterId: 9 },
      { id: 104, afterId: 6 },
    ]);
  });

  it('keeps what a room shows when a live message came after the read was answered', () => {
    const live = { ...room(3, 3, [message(1, 3), message(3, 3)]), lastMessage: 'text 3', lastMessageTime: '2026-12-22T14:09:00' };
    // The answer stops at 14:08, while the live room has moved on to 14:09. Message 3 is in both.
    const read = { room: { ...room(3, 2), lastMessage: 'text 2', lastMessageTime: '2026-12-22T14:08:00' }, messages: [message(2, 3), message(3, 3)] };

    const [entry] = withNews([live], [read], now);

    // The older answer must not turn the count back from 3 to 2 or the summary back to `text 2`.
    expect(entry).toMatchObject({ notReadCount: 3, lastMessage: 'text 3' });
    // The messages are still joined: 1 and 3 with 2 and 3 give 1, 2, 3, with message 3 once.
    // Sorting keeps their order out of this check.
    expect(entry.children?.map((m) => m.id).sort()).toEqual([1, 2, 3]);
  });
});
