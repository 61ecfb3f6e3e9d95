// The scam shield in chat: an employer's message to a worker that asks for money is delivered,
// and the worker is warned in that room; operators count the matches.
import type { Db } from '../db/index.js';
import { moneyPhrasesIn } from '../console/shield.js';
import { keptShieldRules } from '../console/shieldSettings.js';
import { MessageType, type ChatMessage, type ChatShieldTally } from '@tabuyo/contract';
import { wireTime } from '../wire/wireTime.js';

/** How long a process keeps the phrase list before reading it again. */
const RULES_KEEP_MS = 5000;

export interface ScamWatch {
  /** Records a match and answers true when the stored message is an employer asking a worker for money. */
  check(message: ChatMessage): Promise<boolean>;
}

export function scamWatch(db: Db): ScamWatch {
  const rules = keptShieldRules(db, RULES_KEEP_MS);
  return {
    async check(message) {
      if (message.messageType !== MessageType.text) return false;
      const phrases = moneyPhrasesIn(message.message, (await rules()).moneyPhrases);
      if (phrases.length === 0) return false;
      // Only now the parties are read: most messages ask for nothing.
      const parties = await db.selectFrom('users').select(['id', 'isBoss']).where('id', 'in', [message.fromUserId, message.toUserId]).execute();
      const isBoss = (id: number) => parties.find((u) => u.id === id)?.isBoss === 1;
      if (!isBoss(message.fromUserId) || isBoss(message.toUserId)) return false;
      await db
        .insertInto('chatShieldMatches')
        .values({ messageId: message.id, roomId: message.chatRoomId, employerId: message.fromUserId, workerId: message.toUserId, phrases: JSON.stringify(phrases), createdAt: Date.now() })
        .onConflict((oc) => oc.column('messageId').doNothing())
        .execute();
      return true;
    },
  };
}

/** Whether the worker was warned in the room: it stays warned whenever and wherever the room is opened again. */
export async function roomWarned(db: Db, roomId: number, workerId: number): Promise<boolean> {
  const row = await db.selectFrom('chatShieldMatches').select('messageId').where('roomId', '=', roomId).where('workerId', '=', workerId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Employers whose chat messages asked workers for money, the most recent first, for operators. */
export async function chatShieldTallies(db: Db, page: number, pageSize: number): Promise<{ total: number; list: ChatShieldTally[] }> {
  const totals = await db.selectFrom('chatShieldMatches').select((eb) => eb.fn.count<number>('employerId').distinct().as('n')).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('chatShieldMatches as m')
    .innerJoin('users as u', 'u.id', 'm.employerId')
    .leftJoin('companies as c', 'c.userId', 'm.employerId')
    .select((eb) => [
      'm.employerId',
      'u.name',
      'u.phoneNumber',
      eb.fn.coalesce('c.id', eb.lit(0)).as('companyId'),
      eb.fn.coalesce('c.companyName', eb.val('')).as('companyName'),
      eb.fn.countAll<number>().as('matches'),
      eb.fn.count<number>('m.roomId').distinct().as('rooms'),
      eb.fn.max('m.createdAt').as('lastAt'),
    ])
    .groupBy(['m.employerId', 'u.name', 'u.phoneNumber', 'c.id', 'c.companyName'])
    .orderBy('lastAt', 'desc')
    .orderBy('m.employerId')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const latest = await Promise.all(
    rows.map((r) => db.selectFrom('chatShieldMatches').select('phrases').where('employerId', '=', r.employerId).orderBy('createdAt', 'desc').limit(1).executeTakeFirstOrThrow()),
  );
  return {
    total: Number(totals.n),
    list: rows.map((r, i) => ({
      employerId: r.employerId,
      name: r.name,
      phoneNumber: r.phoneNumber,
      companyId: Number(r.companyId),
      companyName: String(r.companyName),
      matches: Number(r.matches),
      rooms: Number(r.rooms),
      lastPhrases: JSON.parse(latest[i].phrases) as string[],
      lastTime: wireTime(Number(r.lastAt)),
    })),
  };
}
