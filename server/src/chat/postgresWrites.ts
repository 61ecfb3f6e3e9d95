// PostgreSQL's way of storing messages: a batch of them in one statement, one round trip and one
// commit for all, with the same effect as storing each in its own transaction.
import { sql } from 'kysely';
import type { ChatRoomEntry } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { ChatMessagesTable } from '../db/schema/chat.js';
import { AGAIN } from '../db/groupCommit.js';
import { keepPlanned } from '../db/keptPlans.js';
import { wireTime } from '../wire/wireTime.js';

/** A message as the table holds it, before it has an id, a room and a reading. */
export type MessageToStore = Pick<
  ChatMessagesTable,
  'fromUserId' | 'toUserId' | 'messageType' | 'message' | 'attachId' | 'createdAt' | 'clientMessageId'
> & {
  /** What the room list shows of it. */
  summary: string;
};

/** The stored message's keys and each member's view of the room right after it. */
export interface StoredInBatch {
  id: number;
  roomId: number;
  recipientView: ChatRoomEntry;
  senderView: ChatRoomEntry;
}

/** Not stored by the batch: the room is not made yet, or the client message id was sent before. */
export const ALONE: unique symbol = Symbol('alone');

export type BatchAnswer = StoredInBatch | typeof ALONE | typeof AGAIN;

interface BatchRow {
  /** Per message, in order: its room if known, whether this batch held it, its id if stored. */
  outcomes: { roomId: number | null; held: boolean; id: number | null }[];
  views: (Omit<ChatRoomEntry, 'lastMessage' | 'lastMessageTime'> & { viewerId: number })[] | null;
}

/**
 * The rooms are locked in the order of their ids, skipping those another transaction holds, so a
 * batch never waits behind another process's batch and two batches never deadlock. Message ids
 * are drawn in the order the messages came, then inserted; a repeated client message id inserts
 * nothing. Each room then gets its newest message and each member their unread count, as if the
 * messages had come one by one.
 */
export async function storeBatch(db: Db, items: readonly MessageToStore[]): Promise<BatchAnswer[]> {
  const column = <K extends keyof MessageToStore>(key: K) => items.map((m) => m[key]);
  const query = sql<BatchRow>`
    with batch as (
      select b.*, least(b."fromUserId", b."toUserId") as low, greatest(b."fromUserId", b."toUserId") as high
      from unnest(${column('fromUserId')}::int[], ${column('toUserId')}::int[], ${column('messageType')}::int[], ${column('message')}::text[],
        ${column('attachId')}::bigint[], ${column('createdAt')}::bigint[], ${column('clientMessageId')}::text[], ${column('summary')}::text[])
        with ordinality as b("fromUserId", "toUserId", "messageType", message, "attachId", "createdAt", "clientMessageId", summary, ord)
    ),
    known as (
      select r.id, r."userLow", r."userHigh" from "chatRooms" r where (r."userLow", r."userHigh") in (select low, high from batch)
    ),
    held as (
      select r.id from "chatRooms" r where r.id in (select id from known) order by r.id for update skip locked
    ),
    numbered as (
      select nextval(pg_get_serial_sequence('"chatMessages"', 'id')) as id, b.*, k.id as "roomId"
      from batch b join known k on k."userLow" = b.low and k."userHigh" = b.high
      where k.id in (select id from held)
      order by b.ord
    ),
    inserted as (
      insert into "chatMessages" (id, "roomId", "fromUserId", "toUserId", "messageType", message, "attachId", "createdAt", "clientMessageId")
      select id, "roomId", "fromUserId", "toUserId", "messageType", message, "attachId", "createdAt", "clientMessageId" from numbered order by ord
      on conflict ("fromUserId", "clientMessageId") do nothing
      returning id, "roomId", "toUserId"
    ),
    newest as (
      select distinct on (n."roomId") n."roomId", n.summary, n."createdAt"
      from numbered n where n.id in (select id from inserted) order by n."roomId", n.ord desc
    ),
    rooms as (
      update "chatRooms" r set "lastMessage" = n.summary, "lastMessageAt" = n."createdAt" from newest n where r.id = n."roomId"
    ),
    unread as (
      select "roomId", "toUserId", count(*)::int as added from inserted group by "roomId", "toUserId"
    ),
    members as (
      update "chatRoomMembers" m
      set "notReadCount" = m."notReadCount" + coalesce((select u.added from unread u where u."roomId" = m."roomId" and u."toUserId" = m."userId"), 0), hidden = 0
      where m."roomId" in (select "roomId" from newest)
      returning m."roomId", m."userId", m."otherUserId", m."notReadCount"
    )
    select
      (select json_agg(json_build_object('roomId', k.id, 'held', k.id in (select id from held), 'id', i.id) order by b.ord)
       from batch b
       left join known k on k."userLow" = b.low and k."userHigh" = b.high
       left join numbered n on n.ord = b.ord
       left join inserted i on i.id = n.id) as outcomes,
      (select json_agg(json_build_object('id', m."roomId", 'viewerId', m."userId", 'userId', m."otherUserId", 'name', u.name,
        'headImage', u."headImage", 'postion', u.postion, 'notReadCount', m."notReadCount"))
       from members m join users u on u.id = m."otherUserId") as views
  `.compile(db);
  // Planning this statement costs PostgreSQL a good share of what running a batch does.
  keepPlanned(query.sql);
  const { rows } = await db.executeQuery(query);
  return answers(items, rows[0]);
}

/** Each message's answer, with its members' views as they were right after it: later messages of the batch taken off. */
function answers(items: readonly MessageToStore[], row: BatchRow): BatchAnswer[] {
  const finalView = new Map((row.views ?? []).map(({ viewerId, ...v }) => [`${v.id}:${viewerId}`, v]));
  /** Messages of the batch after the one at hand, by room and recipient. */
  const later = new Map<string, number>();
  const out: BatchAnswer[] = new Array(items.length);
  for (let i = items.length - 1; i >= 0; i--) {
    const { roomId, held, id } = row.outcomes[i];
    if (id === null) {
      // Another process is writing this room now: the next batch, a moment later.
      out[i] = roomId !== null && !held ? AGAIN : ALONE;
      continue;
    }
    const m = items[i];
    const viewOf = (viewerId: number): ChatRoomEntry => {
      const key = `${roomId}:${viewerId}`;
      const v = finalView.get(key)!;
      return { ...v, notReadCount: v.notReadCount - (later.get(key) ?? 0), lastMessage: m.summary, lastMessageTime: wireTime(m.createdAt) };
    };
    out[i] = { id, roomId: roomId!, recipientView: viewOf(m.toUserId), senderView: viewOf(m.fromUserId) };
    const key = `${roomId}:${m.toUserId}`;
    later.set(key, (later.get(key) ?? 0) + 1);
  }
  return out;
}
