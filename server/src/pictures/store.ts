import { randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import { lockKeys } from '../db/dialect.js';
import { ApiError, Codes, fail } from '../wire/envelope.js';
import { defaultPictureLimits, type PictureLimits } from './limits.js';
import { PreviewCache, sweepLeftoverTemporaries, writeAtomically } from './previewCache.js';
import { BusyError, WorkQueue } from './workQueue.js';
import { isPaperKind, type PictureOwner } from './kinds.js';

/** Bigger uploads are refused before they are decoded. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decompression bombs stop here (about 8000 x 5000). */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Stored pictures are scaled down to this longest side; phones send far less after compression. */
const MAX_STORED_SIDE = 2560;
/**
 * Previews come in these widths only: a request is rounded up to the next one, so a thousand
 * different widths cost five resizes, not a thousand.
 */
export const PREVIEW_WIDTHS = [64, 128, 256, 512, 1024] as const;
/** libvips threads per image: a few resizes at once must not take every core. */
const THREADS_PER_RESIZE = 2;

sharp.concurrency(THREADS_PER_RESIZE);
// Previews are kept on disk; libvips' own cache of decoded images only held memory after a burst.
sharp.cache(false);

const QUOTA_FULL = '图片存储空间已满，请删除不用的图片后再上传';

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);

export interface StoredPicture {
  id: number;
  fileName: string;
  contentType: string;
}

/** Bytes to send, with the kind the picture was uploaded as. */
export interface ServedPicture {
  bytes: Buffer;
  contentType: string;
  tableName: string;
}

export interface PictureStore {
  dir: string;
  /** Checks the bytes, re-encodes them (dropping EXIF and location data) and records the attachment within its owner's quota. */
  save(bytes: Buffer, owner: PictureOwner): Promise<StoredPicture>;
  /**
   * The picture at the preview width that the requested width rounds up to (never enlarged),
   * from the disk cache when made before; null when unknown, its owner closed the account, or it
   * is private (the registration papers) and `opensPrivate` is false.
   * Throws BusyError when too many resizes wait already.
   */
  preview(id: number, width: number, opensPrivate: boolean): Promise<ServedPicture | null>;
  /** The stored picture as it is; null as for a preview. */
  original(id: number, opensPrivate: boolean): Promise<ServedPicture | null>;
  /** Removes the file and cached previews of a picture whose record is gone. */
  discard(picture: { id: number; fileName: string }): Promise<void>;
}

/**
 * Previews are public by address (pictures show in plain image elements), so an attachment id
 * is the picture's key: random, not counted up, or anyone could step through other people's
 * pictures (the papers need a signed address besides). Still an integer, and safe as one in JavaScript.
 */
const newAttachmentId = () => randomInt(1, 2 ** 48);

function now(): string {
  return new Date().toISOString();
}

/** The preview width a request gets: the next fixed width up, and no wider than the picture itself. */
export function previewWidth(requested: number, pictureWidth: number): number {
  const rounded = PREVIEW_WIDTHS.find((w) => w >= requested) ?? PREVIEW_WIDTHS[PREVIEW_WIDTHS.length - 1];
  return pictureWidth > 0 ? Math.min(rounded, pictureWidth) : rounded;
}

/** Re-encodes an image: PNG when it has transparency, JPEG otherwise. */
async function normalise(bytes: Buffer): Promise<{ bytes: Buffer; ext: 'png' | 'jpg'; width: number; height: number }> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw fail('只能上传图片文件');
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw fail('只能上传 JPG、PNG、WEBP、GIF 图片');
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) throw fail('图片尺寸过大');
  const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .autoOrient()
    .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    const { data, info } = meta.hasAlpha
      ? await pipeline.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
      : await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true });
    return { bytes: data, ext: meta.hasAlpha ? 'png' : 'jpg', width: info.width, height: info.height };
  } catch {
    throw fail('图片已损坏，无法读取');
  }
}

const contentTypeOf = (fileName: string) => (fileName.endsWith('.png') ? 'image/png' : 'image/jpeg');

export { BusyError };

export function createPictureStore(db: Db, dataDir: string, limits: PictureLimits = defaultPictureLimits): PictureStore {
  const dir = join(dataDir, 'pictures');
  mkdirSync(dir, { recursive: true });
  sweepLeftoverTemporaries(dir);
  const cache = new PreviewCache(join(dir, 'previews'), limits.previewCacheBytes);
  const resizes = new WorkQueue(limits.resizeConcurrency, limits.resizeQueue);
  /** Previews being made, so that a burst for one of them makes it once. */
  const making = new Map<string, Promise<Buffer>>();

  /** A picture that may be shown: its uploader's account (if any) is still open, and it is public unless opened. */
  async function find(id: number, opensPrivate: boolean) {
    const row = await db
      .selectFrom('attachments')
      .leftJoin('users', 'users.id', 'attachments.userId')
      .select(['attachments.id', 'attachments.fileName', 'attachments.width', 'attachments.tableName'])
      .where('attachments.id', '=', id)
      .where('users.closedAt', 'is', null)
      .executeTakeFirst();
    return row && (opensPrivate || !isPaperKind(row.tableName)) ? row : undefined;
  }

  /** Bytes the user may still store. */
  async function roomLeft(from: Db | Transaction<Database>, userId: number): Promise<number> {
    const { used } = await from
      .selectFrom('attachments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    return limits.uploadQuotaBytes - Number(used);
  }

  async function discard(picture: { id: number; fileName: string }): Promise<void> {
    rmSync(join(dir, picture.fileName), { force: true });
    await cache.removeFolder(String(picture.id));
  }

  function resized(path: string, width: number, png: boolean): Promise<Buffer> {
    return resizes.run(() => {
      const pipeline = sharp(path).resize({ width, withoutEnlargement: true });
      return (png ? pipeline.png() : pipeline.jpeg({ quality: 80, mozjpeg: true })).toBuffer();
    });
  }

  return {
    dir,

    async save(input, owner) {
      const { userId, admit } = owner;
      // A full account costs no resize; the exact check waits for the picture's real size.
      if (userId !== null && (await roomLeft(db, userId)) <= 0) throw fail(QUOTA_FULL);
      let pic: Awaited<ReturnType<typeof normalise>>;
      try {
        pic = await resizes.run(() => normalise(input));
      } catch (err) {
        throw err instanceof BusyError ? fail('服务器繁忙，请稍后再试', Codes.tooMany) : err;
      }
      // Written before any lock is taken; a refused picture's file goes again.
      const fileName = `${randomUUID()}.${pic.ext}`;
      await writeAtomically(join(dir, fileName), pic.bytes);
      const values = {
        userId,
        tableName: owner.tableName,
        tableId: owner.tableId,
        fileName,
        contentType: contentTypeOf(fileName),
        width: pic.width,
        height: pic.height,
        size: pic.bytes.length,
        creationTime: now(),
      };
      const record = (to: Db | Transaction<Database>) =>
        to.insertInto('attachments').values({ id: newAttachmentId(), ...values }).returning('id').executeTakeFirstOrThrow();
      // The user's uploads are counted and recorded under one lock, so two arriving together
      // cannot both fit in the room one of them leaves. The store may be handed a transaction
      // (the seed); only a guarded picture opens its own.
      const insert =
        userId !== null || admit
          ? () =>
              db.transaction().execute(async (tx) => {
                if (admit) await admit(tx);
                if (userId !== null) {
                  await lockKeys(tx, `pictureQuota:${userId}`);
                  if ((await roomLeft(tx, userId)) < pic.bytes.length) throw fail(QUOTA_FULL);
                }
                return record(tx);
              })
          : () => record(db);
      try {
        // One retry covers the odd collision of two random ids.
        const row = await insert().catch((err: unknown) => {
          if (err instanceof ApiError) throw err;
          return insert();
        });
        return { id: row.id, fileName, contentType: contentTypeOf(fileName) };
      } catch (err) {
        rmSync(join(dir, fileName), { force: true });
        throw err;
      }
    },

    async original(id, opensPrivate) {
      const row = await find(id, opensPrivate);
      if (!row) return null;
      return { bytes: await readFile(join(dir, row.fileName)), contentType: contentTypeOf(row.fileName), tableName: row.tableName };
    },

    async preview(id, requestedWidth, opensPrivate) {
      const row = await find(id, opensPrivate);
      if (!row) return null;
      const contentType = contentTypeOf(row.fileName);
      const width = previewWidth(requestedWidth, row.width);
      const original = join(dir, row.fileName);
      // The stored picture is already this narrow: it is its own preview.
      if (width === row.width) return { bytes: await readFile(original), contentType, tableName: row.tableName };
      const key = `${row.id}/${width}.${contentType === 'image/png' ? 'png' : 'jpg'}`;
      const cached = await cache.get(key);
      if (cached) return { bytes: cached, contentType, tableName: row.tableName };
      let pending = making.get(key);
      if (!pending) {
        pending = resized(original, width, contentType === 'image/png')
          .then(async (bytes) => {
            await cache.put(key, bytes);
            return bytes;
          })
          .finally(() => making.delete(key));
        making.set(key, pending);
      }
      return { bytes: await pending, contentType, tableName: row.tableName };
    },

    discard,
  };
}
