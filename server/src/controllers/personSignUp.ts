import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdBody } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../http/envelope.js';
import { signUp, unSignUp } from '../signUps/signUps.js';

const personSignUp: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/PersonSignUp/SignUp', { schema: { body: IdBody }, preHandler: app.requireUser }, async (req) => {
    await signUp(app.db, req.body.id, userOf(req).userId, app.accounts.clock());
    return ok(null, '报名成功');
  });

  app.post('/api/PersonSignUp/UnSignUp', { schema: { body: IdBody }, preHandler: app.requireUser }, async (req) => {
    await unSignUp(app.db, req.body.id, userOf(req).userId);
    return ok(null, '取消成功');
  });
};

export default personSignUp;
