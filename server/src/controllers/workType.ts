import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { WorkAvgQuery, WorkTypeProposal } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { cachedAnswer } from '../http/cachedAnswer.js';
import { likedWorkTypes, listWorkTypes } from '../workTypes/workTypes.js';
import { workAverages } from '../posts/averages.js';
import { myReleaseWorkTypes } from '../workers/search.js';
import { proposeWorkType } from '../workTypes/proposals.js';

const workType: FastifyPluginAsyncTypebox = async (app) => {
  // Every app start asks for the catalogue; it changes only when the operator changes it.
  const catalogue = cachedAnswer(async () => ok(await listWorkTypes(app.db)), 5_000);
  app.post('/api/WorkType/GetAllWorkType', (req, reply) => catalogue.send(req, reply));

  // The work types of the caller's profile; a visitor has none.
  app.post('/api/WorkType/GetUserLikeWorkType', { preHandler: app.optionalUser }, async (req) =>
    ok(req.user ? await likedWorkTypes(app.db, req.user.userId) : []),
  );

  app.post('/api/WorkType/GetWorkTypeAvgAmount', { schema: { body: WorkAvgQuery } }, async (req) =>
    ok(await workAverages(app.db, req.body.workTypeId, req.body.areaCode)),
  );

  app.post('/api/WorkType/GetMyReleaseWorkType', { preValidation: app.requireUser }, async (req) => ok(await myReleaseWorkTypes(app.db, userOf(req).userId)));

  // A proposal waits for the operator ("work-types" on the command line) before anyone sees it.
  app.post('/api/WorkType/CollectWorkType', { schema: { body: WorkTypeProposal }, preValidation: app.requireUser }, async (req) => {
    await proposeWorkType(app.db, userOf(req).userId, req.body, app.accounts.clock());
    return ok(true, '提交成功,等待审核');
  });
};

export default workType;
