/*
 * Answers who has looked at the signed-in user, in two paged lists that differ only in the query
 * they call. The user id comes from the sign-in, so a caller can ask only about their own
 * visitors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LowerPageQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { companiesWhoRead, workersWhoRead } from '../readHistory/visits.js';


/** Who viewed the signed-in user: workers for the employer side, company contacts for the worker side. */
const readHistory: FastifyPluginAsyncTypebox = async (app) => {
  // Both routes share this one options object, so a change to the guard or the schema affects
  // both.
  const guarded = { preValidation: app.requireUser, schema: { body: LowerPageQuery } };

  app.post('/api/ReadHistory/SearchReadMeWorkUser', guarded, async (req) =>
    ok(await workersWhoRead(app.db, userOf(req).userId, req.body.page, req.body.pagesize)),
  );

  app.post('/api/ReadHistory/SearchReadMeConpany', guarded, async (req) =>
    ok(await companiesWhoRead(app.db, userOf(req).userId, req.body.page, req.body.pagesize)),
  );
};

export default readHistory;
