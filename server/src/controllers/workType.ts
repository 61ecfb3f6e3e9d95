import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { likedWorkTypes, listWorkTypes } from '../workTypes/workTypes.js';

const workType: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/WorkType/GetAllWorkType', async () => ok(await listWorkTypes(app.db)));

  // The work types of the caller's profile; a visitor has none.
  app.post('/api/WorkType/GetUserLikeWorkType', { preHandler: app.optionalUser }, async (req) =>
    ok(req.user ? await likedWorkTypes(app.db, req.user.userId) : []),
  );
};

export default workType;
