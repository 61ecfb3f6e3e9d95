import { randomInt, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Db } from '../db/index.js';
import { fail } from '../http/envelope.js';

/** Bigger uploads are refused before they are decoded. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Decompression bombs stop here (about 8000 x 5000). */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Stored pictures are scaled down to this longest side; phones send far less after compression. */
const MAX_STORED_SIDE = 2560;
export const PREVIEW_MIN_WIDTH = 16;
export const PREVIEW_MAX_WIDTH = 1500;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);

export interface StoredPicture {
  id: number;
  fileName: string;
  contentType: string;
}

export interface PictureStore {
  dir: string;
  /** Checks the bytes, re-encodes them (dropping EXIF and location data) and records the attachment. */
  save(bytes: Buffer, owner: { userId: number | null; tableName: string; tableId: number }): Promise<StoredPicture>;
  /** The picture scaled to a width (never enlarged), from the disk cache when made before; null when unknown. */
  preview(id: number, width: number): Promise<{ bytes: Buffer; contentType: string } | null>;
  /** The stored picture as it is; null when unknown. */
  original(id: number): Promise<{ bytes: Buffer; contentType: string } | null>;
  /** Removes the attachment, its file and its cached previews. */
  remove(id: number): Promise<void>;
}

/**
 * Previews are public by address (pictures show in plain image elements), so an attachment id
 * is the picture's key: random, not counted up, or anyone could step through identity cards
 * and licences. Still an integer, and safe as one in JavaScript.
 */
const newAttachmentId = () => randomInt(1, 2 ** 48);

function now(): string {
  return new Date().toISOString();
}

export function clampPreviewWidth(width: number): number {
  return Math.min(PREVIEW_MAX_WIDTH, Math.max(PREVIEW_MIN_WIDTH, Math.round(width)));
}

async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  const tmp = `${path}.${randomUUID()}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, path);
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

export function createPictureStore(db: Db, dataDir: string): PictureStore {
  const dir = join(dataDir, 'pictures');
  const cacheDir = join(dir, 'previews');
  mkdirSync(cacheDir, { recursive: true });

  async function find(id: number) {
    return db.selectFrom('attachments').select(['id', 'fileName']).where('id', '=', id).executeTakeFirst();
  }

  return {
    dir,

    async save(input, owner) {
      const pic = await normalise(input);
      const fileName = `${randomUUID()}.${pic.ext}`;
      await writeAtomically(join(dir, fileName), pic.bytes);
      const insert = () =>
        db
          .insertInto('attachments')
          .values({
            id: newAttachmentId(),
            userId: owner.userId,
            tableName: owner.tableName,
            tableId: owner.tableId,
            fileName,
            contentType: contentTypeOf(fileName),
            width: pic.width,
            height: pic.height,
            size: pic.bytes.length,
            creationTime: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      try {
        // One retry covers the odd collision of two random ids.
        const row = await insert().catch(insert);
        return { id: row.id, fileName, contentType: contentTypeOf(fileName) };
      } catch (err) {
        rmSync(join(dir, fileName), { force: true });
        throw err;
      }
    },

    async original(id) {
      const row = await find(id);
      if (!row) return null;
      return { bytes: await readFile(join(dir, row.fileName)), contentType: contentTypeOf(row.fileName) };
    },

    async preview(id, requestedWidth) {
      const row = await find(id);
      if (!row) return null;
      const width = clampPreviewWidth(requestedWidth);
      const contentType = contentTypeOf(row.fileName);
      const folder = join(cacheDir, String(row.id));
      const cached = join(folder, `${width}.${row.fileName.endsWith('.png') ? 'png' : 'jpg'}`);
      try {
        return { bytes: await readFile(cached), contentType };
      } catch {
        // not made yet
      }
      const resized = sharp(join(dir, row.fileName)).resize({ width, withoutEnlargement: true });
      const bytes = await (contentType === 'image/png' ? resized.png() : resized.jpeg({ quality: 80, mozjpeg: true })).toBuffer();
      mkdirSync(folder, { recursive: true });
      await writeAtomically(cached, bytes);
      return { bytes, contentType };
    },

    async remove(id) {
      const row = await find(id);
      if (!row) return;
      await db.deleteFrom('attachments').where('id', '=', id).execute();
      rmSync(join(dir, row.fileName), { force: true });
      rmSync(join(cacheDir, String(id)), { recursive: true, force: true });
    },
  };
}
