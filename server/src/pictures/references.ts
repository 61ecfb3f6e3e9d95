// What still shows a picture: one is removed only when nothing does.
import type { AttachmentKind } from '@tabuyo/contract';
import type { Transaction } from 'kysely';
import { lockKeys } from '../db/dialect.js';
import type { Database } from '../db/schema/index.js';

type Tx = Transaction<Database>;

/**
 * Kinds whose picture is a record of its own: a company's showcase picture, and a picture sent
 * in chat, which the message names by its address only.
 */
const STANDS_ALONE: ReadonlySet<string> = new Set<AttachmentKind>(['CommpanyHead', 'ChatMsg']);

/** Keeps others from removing the pictures, or starting to use them, until the transaction ends. */
export async function lockPictures(tx: Tx, ids: readonly number[]): Promise<void> {
  await lockKeys(tx, ...ids.map((id) => `picture:${id}`));
}

/** Whether a record names the picture. Only its owner may name a picture, so only their rows are looked at. */
async function isNamed(tx: Tx, id: number, ownerId: number): Promise<boolean> {
  const lookups = [
    () => tx.selectFrom('certificates').select('id').where('userId', '=', ownerId).where('certificateImage', '=', id).limit(1).executeTakeFirst(),
    () => tx.selectFrom('users').select('id').where('id', '=', ownerId).where('attachId', '=', id).executeTakeFirst(),
    () =>
      tx
        .selectFrom('companies')
        .select('id')
        .where('userId', '=', ownerId)
        .where((eb) => eb.or([eb('logoImage', '=', id), eb('businessLicense', '=', id), eb('idCardA', '=', id), eb('idCardB', '=', id)]))
        .executeTakeFirst(),
    () =>
      tx
        .selectFrom('feedbackAttachments as fa')
        .innerJoin('feedbacks as f', 'f.id', 'fa.feedbackId')
        .select('f.id')
        .where('f.userId', '=', ownerId)
        .where('fa.attachmentId', '=', id)
        .limit(1)
        .executeTakeFirst(),
  ];
  for (const lookup of lookups) if (await lookup()) return true;
  return false;
}

/**
 * Deletes the picture's record when nothing shows it any more; the caller holds its lock.
 * Returns the record gone, whose files the store removes once the transaction is done.
 */
export async function forgetIfUnused(tx: Tx, id: number): Promise<{ id: number; fileName: string } | null> {
  const pic = await tx.selectFrom('attachments').select(['id', 'userId', 'tableName', 'fileName']).where('id', '=', id).executeTakeFirst();
  if (!pic || pic.userId === null || STANDS_ALONE.has(pic.tableName)) return null;
  if (await isNamed(tx, id, pic.userId)) return null;
  await tx.deleteFrom('attachments').where('id', '=', id).execute();
  return { id: pic.id, fileName: pic.fileName };
}
