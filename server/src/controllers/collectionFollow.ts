/*
 * Keeps a user's collected posts and followed companies, with a pair of routes to set and remove
 * each mark and one to page through each list. All of them require login and pass the session's
 * user id on, so a body can only choose the target or the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdBody, PlainPageQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { collect, myCollections, uncollect } from '../favourites/collections.js';
import { follow, myFollows, unfollow } from '../favourites/follows.js';

// Every mark is the caller's own: the id names the post or the company, never another user's entry.
const collectionFollow: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the four routes that change a mark; the paged options below serve the two lists.
  const byId = { schema: { body: IdBody }, preValidation: app.requireUser };
  const paged = { schema: { body: PlainPageQuery }, preValidation: app.requireUser };
  // Only setting a mark needs the time; removing one passes none.
  const now = () => app.accounts.clock();

  app.post('/api/CollectionFollow/Collection', byId, async (req) => {
    await collect(app.db, userOf(req).userId, req.body.id, now());
    return ok(null, '收藏成功');
  });
  app.post('/api/CollectionFollow/UnCollection', byId, async (req) => {
    await uncollect(app.db, userOf(req).userId, req.body.id);
    return ok(null, '取消成功');
  });
  app.post('/api/CollectionFollow/Follow', byId, async (req) => {
    await follow(app.db, userOf(req).userId, req.body.id, now());
    return ok(null, '关注成功');
  });
  app.post('/api/CollectionFollow/UnFollow', byId, async (req) => {
    await unfollow(app.db, userOf(req).userId, req.body.id);
    return ok(null, '取消成功');
  });
  app.post('/api/CollectionFollow/GetMyCollection', paged, async (req) => ok(await myCollections(app.db, userOf(req).userId, req.body)));
  app.post('/api/CollectionFollow/GetMyFollow', paged, async (req) => ok(await myFollows(app.db, userOf(req).userId, req.body)));
};

export default collectionFollow;
