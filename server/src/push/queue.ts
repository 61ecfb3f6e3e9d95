// Pushes wait in the database until a server process sends them: one row per subscription, so
// they outlive a restart, any process may take them, and one push service's failure holds back
// no other device.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema/index.js';
import type { Db } from '../db/index.js';

/** A push as the app reads it: `payload.page` names the screen a tap opens, every field a parameter. */
export interface PushMessage {
  title: string;
  content: string;
  type: 'notice' | 'chat';
  payload: { page: string } & Record<string, string | number>;
}

type Recipients = number | SelectQueryBuilder<Database, never, { id: number }>;

/** Queues the push for every subscription of the recipients (one user, or a query of users' ids). */
export async function queuePush(db: Db, recipients: Recipients, message: PushMessage, options: { chatMessageId?: number; now?: number } = {}): Promise<void> {
  const now = options.now ?? Date.now();
  const text = JSON.stringify(message);
  // Typed casts: PostgreSQL cannot tell a bare parameter's type in a select list.
  await db
    .insertInto('pushQueue')
    .columns(['subscriptionId', 'userId', 'message', 'chatMessageId', 'dueAt', 'createdAt'])
    .expression(
      db
        .selectFrom('pushSubscriptions as s')
        .select([
          's.id',
          's.userId',
          sql<string>`cast(${text} as text)`.as('message'),
          sql<number | null>`cast(${options.chatMessageId ?? null} as bigint)`.as('chatMessageId'),
          sql<number>`cast(${now} as bigint)`.as('dueAt'),
          sql<number>`cast(${now} as bigint)`.as('createdAt'),
        ])
        .where('s.userId', typeof recipients === 'number' ? '=' : 'in', recipients),
    )
    .execute();
}
