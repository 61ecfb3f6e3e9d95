import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdBody, PagedQuery, RecruitSearchCondition } from '@tabuyo/contract/schemas';
import { ok } from '../http/envelope.js';
import { searchPosts } from '../posts/search.js';
import { newPosts, postDetail, similarPosts } from '../posts/detail.js';

const Search = PagedQuery(RecruitSearchCondition);
const Similar = PagedQuery(IdBody);
const Feed = PagedQuery(Type.Object({ areaCode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Null()])) }));

const recurit: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.accounts.clock();
  const caller = (req: { user: { userId: number } | null }) => req.user?.userId ?? null;

  // A bare list, not a page result: the screens end paging on a short page.
  app.post('/api/Recurit/SreachRecurits', { schema: { body: Search }, preHandler: app.optionalUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await searchPosts(app.db, condition, { page, pageSize }, caller(req), now()));
  });

  app.post('/api/Recurit/RecuritDetail', { schema: { body: IdBody }, preHandler: app.optionalUser }, async (req) =>
    ok(await postDetail(app.db, req.body.id, caller(req))),
  );

  app.post('/api/Recurit/SimilarRecurists', { schema: { body: Similar }, preHandler: app.optionalUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await similarPosts(app.db, condition.id, { page, pageSize }, caller(req)));
  });

  app.post('/api/Recurit/GetNewRecurists', { schema: { body: Feed }, preHandler: app.optionalUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await newPosts(app.db, condition.areaCode, { page, pageSize }, caller(req)));
  });
};

export default recurit;
