/*
 * Takes picture uploads, serves stored pictures and the share QR image, and deletes a user's own
 * pictures. An upload is read part by part, matched to its target record and only then saved, and
 * the answer carries an address for immediate display. The preview routes work out whether the
 * query opens a private picture, hand that to the store, and answer through one shared sender.
 * Papers are treated apart from other pictures, both in the address given out and in how long and
 * by whom they may be cached.
 */
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type, type Static } from 'typebox';
import type { UploadResult } from '@tabuyo/contract';
import { userOf } from '../auth/plugin.js';
import { fail, ok, Codes } from '../wire/envelope.js';
import { BusyError, MAX_UPLOAD_BYTES, type PictureStore } from '../pictures/store.js';
import { isPaperKind, uploadTarget } from '../pictures/kinds.js';
import { removeOwnPicture } from '../pictures/removal.js';
import { shareQrImages } from '../pictures/shareQr.js';
import { DEFAULT_PREVIEW_WIDTH, previewAddress } from '../pictures/addresses.js';

const PICTURE_CACHE = 'public, max-age=86400';
/**
 * Private lets the user's own browser keep a paper for a day, while shared caches must not store
 * it.
 */
const PAPERS_CACHE = 'private, max-age=86400';

/** Seconds a client is told to wait when the resizes are backed up. */
const BUSY_RETRY_AFTER_S = 2;

// Attachment ids are random below 2^48: at most 15 digits.
const idParam = Type.String({ pattern: '^[0-9]{1,15}$' });
/** A private picture's address carries its permission (pictures/privateAddresses.ts). */
const SignedQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 12 })),
  signature: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Takes a function rather than a promise, so the store is called inside the try. A busy store
 * becomes a 503 with retry-after 2, an empty result a 404, and any other error goes on to the
 * app's error handling.
 */
async function sendPicture(reply: FastifyReply, picture: () => ReturnType<PictureStore['preview']>) {
  let pic: Awaited<ReturnType<PictureStore['preview']>>;
  try {
    pic = await picture();
  } catch (err) {
    if (!(err instanceof BusyError)) throw err;
    return reply.status(503).header('retry-after', String(BUSY_RETRY_AFTER_S)).send({ code: Codes.tooMany, data: null, msg: '服务器繁忙，请稍后再试' });
  }
  if (!pic) return reply.status(404).send({ code: Codes.notFound, data: null, msg: '图片不存在' });
  return reply.header('cache-control', isPaperKind(pic.tableName) ? PAPERS_CACHE : PICTURE_CACHE).type(pic.contentType).send(pic.bytes);
}

/**
 * Shares its name with the schema above: TypeScript keeps types and values apart, so the type
 * follows the schema.
 */
type SignedQuery = Static<typeof SignedQuery>;

const attachFile: FastifyPluginAsyncTypebox = async (app) => {
  const { pictures } = app;
  const shareQr = shareQrImages(app.config.shareURL);
  // Only this plugin accepts multipart bodies; one file, a few short fields.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 200, parts: 10 } });

  // The login check runs before the handler, and the parts are read only inside it, so an
  // anonymous upload is refused before its file is buffered.
  app.post('/api/AttachFile/UploadFile', { preValidation: app.requireUser }, async (req) => {
    const { userId } = userOf(req);
    if (!req.isMultipart()) throw fail('请以表单上传图片');
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // A file under another field name is still read to its end, because the parts iterator
          // cannot move on while a file stream is unconsumed.
          if (part.fieldname === 'file' && !file) file = await part.toBuffer();
          else await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw fail(`图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
      if (err instanceof app.multipartErrors.FilesLimitError) throw fail('一次只能上传一张图片');
      throw fail('上传的表单无效');
    }
    if (!file || file.length === 0) throw fail('请选择要上传的图片');
    // Form fields arrive as texts. "42" becomes 42, while a missing value, "4a" or 13 digits
    // become NaN and are refused below; 12 digits still fit a number exactly.
    const tableId = /^\d{1,12}$/.test(fields.tableId ?? '') ? Number(fields.tableId) : NaN;
    if (!Number.isSafeInteger(tableId)) throw fail('参数错误：tableId');
    // What is stored with the picture is the target returned here, not the raw form fields, and
    // the paper test below uses the same tableName.
    const target = await uploadTarget(app.db, userId, fields.tableName ?? '', tableId);
    const saved = await pictures.save(file, { userId, ...target });
    // The uploader shows a paper at once, by an address only they are given.
    const domainPath = isPaperKind(target.tableName) ? app.privateAddresses.address(saved.id, app.accounts.clock()) : previewAddress(app.config.publicUrl, saved.id);
    return ok<UploadResult>({ sucessFiles: [{ id: saved.id, domainPath }] });
  });

  // The permission is worked out from id, query and current time, then passed to the store, which
  // gets it as an argument and sees no request.
  const opens = (id: number, query: SignedQuery) => app.privateAddresses.opens(id, query, app.accounts.clock());

  app.get(
    '/api/AttachFile/ImagePreview/:id/:width',
    { schema: { params: Type.Object({ id: idParam, width: idParam }), querystring: SignedQuery } },
    async (req, reply) => {
      // At most 15 digits pass the schema, which is below 2^53, so the conversion loses nothing.
      const id = Number(req.params.id);
      return sendPicture(reply, () => pictures.preview(id, Number(req.params.width), opens(id, req.query)));
    },
  );

  app.get('/api/AttachFile/ImagePreview/:id', { schema: { params: Type.Object({ id: idParam }), querystring: SignedQuery } }, async (req, reply) => {
    const id = Number(req.params.id);
    return sendPicture(reply, () => pictures.preview(id, DEFAULT_PREVIEW_WIDTH, opens(id, req.query)));
  });

  app.get('/api/AttachFile/PngPreview/:id', { schema: { params: Type.Object({ id: idParam }), querystring: SignedQuery } }, async (req, reply) => {
    const id = Number(req.params.id);
    // Goes to the stored original instead of a resized preview; the content type is the one the
    // store reports, whatever the route's name says.
    return sendPicture(reply, () => pictures.original(id, opens(id, req.query)));
  });

  app.get(
    '/api/AttachFile/GetQrCore',
    { schema: { querystring: Type.Object({ isboss: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])) }) } },
    async (req, reply) => {
      const png = await shareQr(req.query.isboss === 'true');
      return reply.header('cache-control', PICTURE_CACHE).type('image/png').send(png);
    },
  );

  app.post(
    '/api/AttachFile/DelAttachFile',
    { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) }, preValidation: app.requireUser },
    async (req) => {
      await removeOwnPicture(app.db, pictures, userOf(req).userId, req.body.id);
      return ok(true);
    },
  );
};

export default attachFile;
