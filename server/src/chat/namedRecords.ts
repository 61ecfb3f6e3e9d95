import { MessageType, type AttachmentKind, type OutgoingMessage } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { idList, isAnyOf } from '../db/dialect.js';
import { preparedQuery } from '../db/prepared.js';
import { fail } from '../wire/envelope.js';
import { pictureIdOf, previewAddress } from '../pictures/addresses.js';

const CHAT_PICTURE: AttachmentKind = 'ChatMsg';

/** What a job card shows of its post. */
interface CardPost {
  id: number;
  userId: number;
  workTypeName: string;
  amount: number;
  companyName: string;
  content: string;
  address: string;
}

/** The records the messages of one send name, each kind read with one query for all of them. */
export interface NamedRecords {
  openUsers: ReadonlySet<number>;
  posts: ReadonlyMap<number, CardPost>;
  /** The sender's chat pictures among those named. */
  pictures: ReadonlySet<number>;
}

const openUsers = preparedQuery((db: Db, ids: unknown) => db.selectFrom('users').select('id').where(isAnyOf(db, 'id', ids)).where('closedAt', 'is', null));

const cardPosts = preparedQuery((db: Db, ids: unknown) =>
  db
    .selectFrom('recruits as r')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .innerJoin('companies as c', 'c.id', 'r.companyId')
    .select(['r.id', 'r.userId', 'w.workTypeName', 'r.amount', 'c.companyName', 'r.content', 'r.address'])
    .where(isAnyOf(db, 'r.id', ids)),
);

const chatPictures = preparedQuery((db: Db, userId: number, ids: unknown) =>
  db.selectFrom('attachments').select('id').where('userId', '=', userId).where('tableName', '=', CHAT_PICTURE).where(isAnyOf(db, 'id', ids)),
);

/** The post a job card names by its `id`; the card is a JSON object (checked as it came in). */
function cardPostId(message: string): number | null {
  const { id } = JSON.parse(message) as { id?: unknown };
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

const distinct = (ids: (number | null)[]) => [...new Set(ids.filter((id): id is number => id !== null))];

async function rowsOf<R>(db: Db, ids: number[], read: (list: unknown) => Promise<R[]>): Promise<R[]> {
  return ids.length ? read(idList(db, ids)) : [];
}

/**
 * Reads the recipients, job-card posts and pictures that a send's messages name; recipients the
 * caller knows to be open already are not read again.
 */
export async function readNamedRecords(
  db: Db,
  senderId: number,
  publicUrl: string,
  outs: readonly OutgoingMessage[],
  knownOpen: ReadonlySet<number> = new Set(),
): Promise<NamedRecords> {
  const of = (type: number) => outs.filter((o) => o.messageType === type);
  const postIds = distinct(of(MessageType.jobCard).map((o) => cardPostId(o.message)));
  const pictureIds = distinct(of(MessageType.picture).map((o) => pictureIdOf(publicUrl, o.message)));
  const toRead = distinct(outs.map((o) => o.toUserId)).filter((id) => !knownOpen.has(id));
  const users = await rowsOf(db, toRead, (list) => openUsers(db, list));
  const posts = await rowsOf(db, postIds, (list) => cardPosts(db, list));
  const pictures = await rowsOf(db, pictureIds, (list) => chatPictures(db, senderId, list));
  return {
    openUsers: new Set([...knownOpen, ...users.map((u) => u.id)]),
    posts: new Map(posts.map((p) => [p.id, p])),
    pictures: new Set(pictures.map((p) => p.id)),
  };
}

/**
 * The message as it is stored: a job card rebuilt from the post it names (one of the two parties'),
 * a picture by the address of the sender's own chat picture. Whatever else the sender wrote into
 * them is dropped. Throws a refusal the sender reads.
 */
export function settledMessage(out: OutgoingMessage, senderId: number, named: NamedRecords, publicUrl: string): OutgoingMessage {
  if (out.messageType === MessageType.jobCard) {
    const id = cardPostId(out.message);
    if (id === null) throw fail('用工信息不正确');
    const post = named.posts.get(id);
    if (!post) throw fail('用工信息不存在');
    if (post.userId !== senderId && post.userId !== out.toUserId) throw fail('只能发送你或对方发布的用工信息');
    const { workTypeName, amount, companyName, content, address } = post;
    return { ...out, message: JSON.stringify({ workTypeName, amount, companyName, content, address, userId: out.toUserId, id }) };
  }
  if (out.messageType === MessageType.picture) {
    const id = pictureIdOf(publicUrl, out.message);
    if (id === null || !named.pictures.has(id)) throw fail('图片不存在或不属于你');
    return { ...out, message: previewAddress(publicUrl, id) };
  }
  return out;
}
