/*
 * Covers a recruitment post from publishing to finishing or deletion, together with the searches
 * and feeds that show posts. Reading routes take an optional sign-in and pass null for an
 * anonymous caller; routes that write, list the caller's own posts or show a work history require
 * one. Handlers unpack the body, add the caller and the current time, and leave the rules to the
 * post functions. One clock serves them all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdBody, MyRecruitCondition, PageQuery, RecruitEdit, RecruitForm, RecruitSearchCondition } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { findCompanyOfUser } from '../companies/companies.js';
import { ok } from '../wire/envelope.js';
import { sendSharedJson } from '../http/sharedJson.js';
import { searchPosts } from '../posts/search.js';
import { SharedPages } from '../posts/sharedPages.js';
import { newPosts, postDetail, similarPosts } from '../posts/detail.js';
import { addPost, deletePost, finishOwnPost, togglePost, updatePost } from '../posts/writing.js';
import { myPosts } from '../posts/mine.js';
import { workersRated } from '../ratings/ratings.js';
import { workHistory } from '../profiles/workHistory.js';
import { allowProfileRead } from '../profiles/readAllowance.js';

const Search = PageQuery(RecruitSearchCondition);
const Similar = PageQuery(IdBody);
const Mine = PageQuery(MyRecruitCondition);
/**
 * The area code may be left out or sent as null, and the handler passes either on unchanged.
 */
const Feed = PageQuery(Type.Object({ areaCode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Null()])) }));

const recurit: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.accounts.clock();
  // Routes with an optional sign-in use this instead of userOf. A missing user turns into null,
  // which the post functions receive as the anonymous caller.
  const caller = (req: { user: { userId: number } | null }) => req.user?.userId ?? null;
  // Created once when the plugin registers, so all searches go through the same instance. Building
  // it inside the handler would leave nothing to share between requests.
  const shared = new SharedPages(app.config.searchShareMs, now);

  // A bare list, not a page result: the screens end paging on a short page.
  app.post('/api/Recurit/SreachRecurits', { schema: { body: Search }, preHandler: app.optionalUser }, async (req, reply) => {
    const { page, pageSize, condition } = req.body;
    // The envelope function ok is handed over uncalled, because sendSharedJson gets the bare
    // result and the wrapper separately.
    return sendSharedJson(req, reply, await searchPosts(app.db, shared, condition, { page, pageSize }, caller(req), now()), ok);
  });

  app.post('/api/Recurit/RecuritDetail', { schema: { body: IdBody }, preHandler: app.optionalUser }, async (req) => {
    const post = await postDetail(app.db, req.body.id, caller(req));
    // The employer's applicants screen offers rating until the workers are rated.
    const own = post.userCompanyDetail?.userId === caller(req);
    // Only the post's employer gets isComment looked up, and it goes into a copy of the post. An
    // anonymous caller is null while a missing company detail yields undefined, so the strict
    // comparison does not take such a caller for the owner.
    return ok(own ? { ...post, isComment: await workersRated(app.db, post.id) } : post);
  });

  // A function, so that adding and updating both read the approval setting at the time of the
  // request.
  const review = () => ({ autoApprove: app.config.autoApprove });

  app.post('/api/Recurit/AddRecurit', { schema: { body: RecruitForm }, preValidation: app.requireUser }, async (req) => {
    const { userId } = userOf(req);
    // The company lookup is an argument and finishes before addPost starts, so a failing lookup
    // leaves no post behind.
    await addPost(app.db, userId, await findCompanyOfUser(app.db, userId), req.body, review(), new Date(now()));
    return ok(true, '发布成功');
  });

  app.post('/api/Recurit/UpdateRecurit', { schema: { body: RecruitEdit }, preValidation: app.requireUser }, async (req) => {
    await updatePost(app.db, userOf(req).userId, req.body, review(), new Date(now()));
    return ok(true, '修改成功');
  });

  app.post('/api/Recurit/EnableRecurit', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    const shown = await togglePost(app.db, req.body.id, userOf(req).userId);
    // The toggle returns the new state, which picks the message: true answers 已启用, false answers
    // 已隐藏.
    return ok(shown, shown ? '已启用' : '已隐藏');
  });

  app.post('/api/Recurit/OverRecurit', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    await finishOwnPost(app.db, req.body.id, userOf(req).userId, new Date(now()));
    return ok(true, '用工已完结');
  });

  app.post('/api/Recurit/DelRecurit', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    await deletePost(app.db, req.body.id, userOf(req).userId);
    return ok(true, '删除成功');
  });

  app.post('/api/Recurit/GetMyRecurit', { schema: { body: Mine }, preValidation: app.requireUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await myPosts(app.db, userOf(req).userId, condition.state, condition.keyWord, { page, pageSize }));
  });

  app.post('/api/Recurit/SimilarRecurists', { schema: { body: Similar }, preHandler: app.optionalUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await similarPosts(app.db, condition.id, { page, pageSize }, caller(req), now()));
  });

  app.post('/api/Recurit/GetNewRecurists', { schema: { body: Feed }, preHandler: app.optionalUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await newPosts(app.db, condition.areaCode, { page, pageSize }, caller(req), now()));
  });

  // The jobs a worker was admitted to, as their profile shows them to employers.
  app.post('/api/Recurit/GetUserWorkHistory', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    // Must be awaited before the history is read, because a refusal reaches the client by
    // throwing. It takes the same hourly limit from the configuration as the profile detail route
    // of the user controller.
    await allowProfileRead(app.db, userOf(req).userId, req.body.id, app.config.profileReadsPerHour, now());
    return ok(await workHistory(app.db, req.body.id));
  });
};

export default recurit;
