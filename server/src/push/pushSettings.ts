// The user's choices for pushes, as the settings screen reads and writes them.
import type { PushSetting } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { quietHoursOf } from './quietHours.js';
import { fail } from '../wire/envelope.js';

const asMinutes = (text: string): number | null => (text === '' ? null : Number(text.slice(0, 2)) * 60 + Number(text.slice(3)));
const asText = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Whether the user's chat pushes carry the message text (yes unless they said no). */
export async function showsPreview(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('pushSettings').select('preview').where('userId', '=', userId).executeTakeFirst();
  return row?.preview !== 0;
}

export async function readPushSetting(db: Db, userId: number): Promise<PushSetting> {
  const [preview, quiet] = await Promise.all([showsPreview(db, userId), quietHoursOf(db, userId)]);
  return { preview, quietFrom: quiet ? asText(quiet.from) : '', quietTo: quiet ? asText(quiet.to) : '' };
}

/** Quiet hours have both ends or neither (both ""). */
export async function writePushSetting(db: Db, userId: number, s: PushSetting): Promise<void> {
  const from = asMinutes(s.quietFrom);
  const to = asMinutes(s.quietTo);
  if ((from === null) !== (to === null)) throw fail('请同时设置免打扰的开始和结束时间');
  if (from !== null && from === to) throw fail('免打扰的开始和结束时间不能相同');
  const quiet = { quietFrom: from, quietTo: to };
  const values = { preview: s.preview ? (1 as const) : (0 as const), ...quiet };
  await db
    .insertInto('pushSettings')
    .values({ userId, ...values })
    .onConflict((oc) => oc.column('userId').doUpdateSet(values))
    .execute();
}
