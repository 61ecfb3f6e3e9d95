/*
 * Lets a signed-in user file feedback, page through their own entries and open one of them. Each
 * handler takes the user id from the request's sign-in and passes it to the feedback functions, so
 * the body never says whose feedback is meant. Entries leave through one mapper, which gives the
 * list and the detail the same shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FeedbackRecord } from '@tabuyo/contract';
import { FeedbackCondition, FeedbackForm, PageQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { addFeedback, ownFeedback, searchOwnFeedback, type FeedbackEntry } from '../feedback/feedback.js';
import { notFound, ok } from '../wire/envelope.js';
import { previewAddress } from '../pictures/addresses.js';

const IdBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });

const feedBack: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preValidation: app.requireUser };
  // Fields are picked by name, so a new field on the entry stays out of the answer until it is
  // added here. Attachment ids become objects with an address: [4, 9] gives two attachFiles, with
  // ids 4 and 9.
  const toRecord = ({ id, creationTime, feedbackType, state, content, handleResult, attachmentIds }: FeedbackEntry): FeedbackRecord => ({
    id,
    creationTime,
    feedbackType,
    state,
    content,
    handleResult,
    attachFiles: attachmentIds.map((fileId) => ({ id: fileId, domainPath: previewAddress(app.config.publicUrl, fileId) })),
  });

  app.post('/api/FeedBack/AddFeedback', { ...guarded, schema: { body: FeedbackForm } }, async (req) => {
    await addFeedback(app.db, userOf(req).userId, req.body, app.accounts.clock());
    return ok(null);
  });

  app.post('/api/FeedBack/SearchMyFeedbacks', { ...guarded, schema: { body: PageQuery(FeedbackCondition) } }, async (req) => {
    const { page, pageSize, condition } = req.body;
    const found = await searchOwnFeedback(app.db, userOf(req).userId, page, pageSize, condition);
    return ok({ total: found.total, list: found.list.map(toRecord) });
  });

  app.post('/api/FeedBack/MyFeedbackDetail', { ...guarded, schema: { body: IdBody } }, async (req) => {
    const entry = await ownFeedback(app.db, userOf(req).userId, req.body.id);
    // An empty result becomes a not-found error, so the mapper below can count on having an entry.
    if (!entry) throw notFound('反馈不存在');
    return ok(toRecord(entry));
  });
};

export default feedBack;
