/*
 * Serves the signed-in user's notices: a page of them, the unread count, and marking one as read.
 * Every call hands the sign-in's user id to the notice functions, whose results go out in the
 * common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LowerPageQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { notFound, ok } from '../wire/envelope.js';
import { markNoticeRead, unreadNoticeCount, userNotices } from '../notices/notices.js';

const IdBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The notices the server wrote for the signed-in user. */
const message: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preValidation: app.requireUser };

  // The body spells the size field pagesize, in lower case, unlike the pageSize of the
  // condition-based queries.
  app.post('/api/Message/SreachMessages', { ...guarded, schema: { body: LowerPageQuery } }, async (req) =>
    ok(await userNotices(app.db, userOf(req).userId, req.body.page, req.body.pagesize)),
  );

  app.post('/api/Message/NotReadMsgCount', guarded, async (req) => ok(await unreadNoticeCount(app.db, userOf(req).userId)));

  app.post('/api/Message/WriteOffMsg', { ...guarded, schema: { body: IdBody } }, async (req) => {
    // A false result means nothing was marked for this user and id, and the client gets not found
    // instead of success.
    if (!(await markNoticeRead(app.db, userOf(req).userId, req.body.id))) throw notFound('消息不存在');
    return ok(null);
  });
};

export default message;
