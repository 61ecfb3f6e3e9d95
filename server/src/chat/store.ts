import type { Selectable } from 'kysely';
import { summaryOf, type ChatMessage, type ChatRoomEntry, type OutgoingMessage } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { AGAIN, batchedWrites, groupCommit, type BatchShape } from '../db/groupCommit.js';
import { engineOf } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';
import type { ChatMessagesTable } from '../db/schema/chat.js';
import { wireTime } from '../wire/wireTime.js';
import { ALONE, storeBatch, type StoredInBatch } from './postgresWrites.js';

export interface StoredMessage {
  message: ChatMessage;
  /** The sender had sent this message before (same client message id): nothing new was stored. */
  repeated: boolean;
  recipientView: ChatRoomEntry;
  senderView: ChatRoomEntry;
}

export const toChatMessage = (row: Selectable<ChatMessagesTable>): ChatMessage => ({
  id: row.id,
  chatRoomId: row.roomId,
  fromUserId: row.fromUserId,
  toUserId: row.toUserId,
  messageType: row.messageType,
  message: row.message,
  attachId: row.attachId,
  creationTime: wireTime(row.createdAt),
});

export function roomViews(db: Db) {
  return db
    .selectFrom('chatRoomMembers as m')
    .innerJoin('chatRooms as r', 'r.id', 'm.roomId')
    .innerJoin('users as u', 'u.id', 'm.otherUserId')
    .select(['r.id', 'm.userId as viewerId', 'm.otherUserId', 'u.name', 'u.headImage', 'u.postion', 'm.notReadCount', 'r.lastMessage', 'r.lastMessageAt']);
}

type ViewRow = Awaited<ReturnType<ReturnType<typeof roomViews>['executeTakeFirstOrThrow']>>;

export const toEntry = (row: ViewRow): ChatRoomEntry => ({
  id: row.id,
  userId: row.otherUserId,
  name: row.name,
  headImage: row.headImage,
  postion: row.postion,
  notReadCount: row.notReadCount,
  lastMessage: row.lastMessage,
  lastMessageTime: wireTime(row.lastMessageAt),
});

const findRoomId = preparedQuery((db: Db, userLow: number, userHigh: number) =>
  db.selectFrom('chatRooms').select('id').where('userLow', '=', userLow).where('userHigh', '=', userHigh),
);

// A repeated client message id stores nothing: the first send stands.
const insertMessage = preparedQuery(
  (db: Db, roomId: number, fromUserId: number, toUserId: number, messageType: number, message: string, attachId: number, createdAt: number, clientMessageId: string | null) =>
    db
      .insertInto('chatMessages')
      .values({ roomId, fromUserId, toUserId, messageType, message, attachId, createdAt, clientMessageId })
      .onConflict((oc) => oc.columns(['fromUserId', 'clientMessageId']).doNothing())
      .returningAll(),
);

const touchRoom = preparedQuery((db: Db, roomId: number, lastMessage: string, lastMessageAt: number) =>
  db.updateTable('chatRooms').set({ lastMessage, lastMessageAt }).where('id', '=', roomId),
);

// One statement for both members: one more unread for the recipient, and shown again to both.
const countUnread = preparedQuery((db: Db, roomId: number, toUserId: number) =>
  db
    .updateTable('chatRoomMembers')
    .set((eb) => ({ notReadCount: eb('notReadCount', '+', eb.case().when('userId', '=', toUserId).then(1).else(0).end()), hidden: 0 }))
    .where('roomId', '=', roomId),
);

const viewsOfRoom = preparedQuery((db: Db, roomId: number) => roomViews(db).where('r.id', '=', roomId));

/** Messages sent at about the same time commit together: one sync to disk for all of them. */
const grouped = groupCommit();

interface Send {
  fromUserId: number;
  out: OutgoingMessage;
  now: number;
}

/**
 * On PostgreSQL the messages of a moment are stored by one statement: a few connections each carry
 * a batch, and a room another process is writing now waits for the next batch instead of its lock.
 */
const BATCHES: BatchShape = { lanes: 4, maxItems: 200, maxTries: 3 };
const batchers = new WeakMap<Db, (send: Send) => Promise<StoredMessage>>();

function batcherOf(db: Db): (send: Send) => Promise<StoredMessage> {
  let batcher = batchers.get(db);
  if (!batcher) {
    const alone = ({ fromUserId, out, now }: Send) => grouped(db, (trx) => storeInTransaction(trx, fromUserId, out, now));
    const many = async (sends: Send[]) => {
      const stored = await storeBatch(db, sends.map(({ fromUserId, out, now }) => ({ ...out, fromUserId, createdAt: now, clientMessageId: out.clientMessageId ?? null, summary: summaryOf(out.messageType, out.message) })));
      return Promise.all(stored.map((s, i) => (s === ALONE ? alone(sends[i]) : s === AGAIN ? AGAIN : storedOf(sends[i], s))));
    };
    batchers.set(db, (batcher = batchedWrites(BATCHES, many, alone)));
  }
  return batcher;
}

const storedOf = ({ fromUserId, out, now }: Send, s: StoredInBatch): StoredMessage => ({
  message: toChatMessage({ ...out, id: s.id, roomId: s.roomId, fromUserId, createdAt: now, readAt: null, clientMessageId: out.clientMessageId ?? null }),
  repeated: false,
  recipientView: s.recipientView,
  senderView: s.senderView,
});

/**
 * Stores a message in the room of the two users (made on their first message) and counts it
 * unread for the recipient; a member who had removed the room sees it again. Resolves once the
 * message is committed.
 */
export function storeMessage(db: Db, fromUserId: number, out: OutgoingMessage, now = Date.now()): Promise<StoredMessage> {
  if (engineOf(db) === 'postgres') return batcherOf(db)({ fromUserId, out, now });
  return grouped(db, (trx) => storeInTransaction(trx, fromUserId, out, now));
}

async function storeInTransaction(trx: Db, fromUserId: number, out: OutgoingMessage, now: number): Promise<StoredMessage> {
  const [userLow, userHigh] = fromUserId < out.toUserId ? [fromUserId, out.toUserId] : [out.toUserId, fromUserId];
  const roomId = (await findRoom(trx, userLow, userHigh)) ?? (await createRoom(trx, userLow, userHigh, now));
  const clientMessageId = out.clientMessageId ?? null;
  const [row] = await insertMessage(trx, roomId, fromUserId, out.toUserId, out.messageType, out.message, out.attachId, now, clientMessageId);
  if (!row) return { ...(await firstSend(trx, fromUserId, clientMessageId!)), repeated: true };
  await touchRoom(trx, roomId, summaryOf(out.messageType, out.message), now);
  await countUnread(trx, roomId, out.toUserId);
  const viewOf = await memberViews(trx, roomId);
  return { message: toChatMessage(row), repeated: false, recipientView: viewOf(out.toUserId), senderView: viewOf(fromUserId) };
}

/** The message as it was stored by the first send with this client message id, with the room as it is now. */
async function firstSend(db: Db, fromUserId: number, clientMessageId: string): Promise<Omit<StoredMessage, 'repeated'>> {
  const row = await db
    .selectFrom('chatMessages')
    .selectAll()
    .where('fromUserId', '=', fromUserId)
    .where('clientMessageId', '=', clientMessageId)
    .executeTakeFirstOrThrow();
  const viewOf = await memberViews(db, row.roomId);
  return { message: toChatMessage(row), recipientView: viewOf(row.toUserId), senderView: viewOf(fromUserId) };
}

/** Each member's view of the room, by the member's user id. */
async function memberViews(db: Db, roomId: number): Promise<(userId: number) => ChatRoomEntry> {
  const views = await viewsOfRoom(db, roomId);
  return (userId) => toEntry(views.find((v) => v.viewerId === userId)!);
}

async function findRoom(db: Db, userLow: number, userHigh: number): Promise<number | undefined> {
  const [room] = await findRoomId(db, userLow, userHigh);
  return room?.id;
}

async function createRoom(db: Db, userLow: number, userHigh: number, now: number): Promise<number> {
  // Another process may have made it meanwhile: keep theirs.
  await db
    .insertInto('chatRooms')
    .values({ userLow, userHigh, createdAt: now, lastMessage: '', lastMessageAt: now })
    .onConflict((oc) => oc.columns(['userLow', 'userHigh']).doNothing())
    .execute();
  const roomId = (await findRoom(db, userLow, userHigh))!;
  await db
    .insertInto('chatRoomMembers')
    .values([
      { roomId, userId: userLow, otherUserId: userHigh },
      { roomId, userId: userHigh, otherUserId: userLow },
    ])
    .onConflict((oc) => oc.columns(['roomId', 'userId']).doNothing())
    .execute();
  return roomId;
}

/** The user's rooms with unread messages, newest first. */
export async function unreadRooms(db: Db, userId: number): Promise<ChatRoomEntry[]> {
  const rows = await roomViews(db)
    .where('m.userId', '=', userId)
    .where('m.notReadCount', '>', 0)
    .where('m.hidden', '=', 0)
    .orderBy('r.lastMessageAt', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map(toEntry);
}

/** Messages of the room that the user has not read, oldest first; none for a room that is not theirs. */
export async function unreadMessages(db: Db, roomId: number, userId: number): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chatMessages')
    .selectAll()
    .where('roomId', '=', roomId)
    .where('toUserId', '=', userId)
    .where('readAt', 'is', null)
    .orderBy('id')
    .execute();
  return rows.map(toChatMessage);
}

/** Marks everything the user received in the room read; false when the room is not theirs. */
export const markRoomRead = (db: Db, roomId: number, userId: number, now = Date.now()) => settle(db, roomId, userId, false, now);

/** Removes the room from the user's own list (all read); the other member keeps theirs. */
export const hideRoom = (db: Db, roomId: number, userId: number, now = Date.now()) => settle(db, roomId, userId, true, now);

const membership = (hide: boolean) =>
  preparedQuery((db: Db, roomId: number, userId: number) =>
    db
      .updateTable('chatRoomMembers')
      .set(hide ? { notReadCount: 0, hidden: 1 } : { notReadCount: 0 })
      .where('roomId', '=', roomId)
      .where('userId', '=', userId)
      .returning('roomId'),
  );
const readMembership = membership(false);
const hideMembership = membership(true);

const readMessages = preparedQuery((db: Db, roomId: number, userId: number, now: number) =>
  db.updateTable('chatMessages').set({ readAt: now }).where('roomId', '=', roomId).where('toUserId', '=', userId).where('readAt', 'is', null),
);

function settle(db: Db, roomId: number, userId: number, hide: boolean, now: number): Promise<boolean> {
  return grouped(db, async (trx) => {
    const [member] = await (hide ? hideMembership : readMembership)(trx, roomId, userId);
    if (!member) return false;
    await readMessages(trx, roomId, userId, now);
    return true;
  });
}
