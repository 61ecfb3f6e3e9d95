/*
 * Handles signing up for a recruitment post: a worker joins or withdraws, and a caller lists a
 * post's applicants, admits one of them, or pages through their own sign-ups. The caller's id
 * comes from the sign-in and goes to the sign-up functions with the post id, so what a caller may
 * do with a post is settled there. Handlers only unpack the body and choose the message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdmitBody, IdBody, MySignUpCondition, PageQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { ok } from '../wire/envelope.js';
import { signUp, unSignUp } from '../signUps/signUps.js';
import { admit, applicantsOf } from '../signUps/applicants.js';
import { mySignUps } from '../signUps/mine.js';

const MyList = PageQuery(MySignUpCondition);

const personSignUp: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/PersonSignUp/SignUp', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    await signUp(app.db, req.body.id, userOf(req).userId, app.accounts.clock());
    return ok(null, '报名成功');
  });

  app.post('/api/PersonSignUp/UnSignUp', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    await unSignUp(app.db, req.body.id, userOf(req).userId);
    return ok(null, '取消成功');
  });

  app.post('/api/PersonSignUp/GetSignUpUser', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) =>
    ok(await applicantsOf(app.db, req.body.id, userOf(req).userId)),
  );

  app.post('/api/PersonSignUp/UsedPserson', { schema: { body: AdmitBody }, preValidation: app.requireUser }, async (req) => {
    const { recruitId, userId } = req.body;
    // The body may carry one user id or an array of them, and one worker is admitted per call:
    // both 7 and [7, 8] admit user 7.
    await admit(app.db, recruitId, userOf(req).userId, Array.isArray(userId) ? userId[0] : userId, app.accounts.clock());
    return ok(true, '录取成功');
  });

  app.post('/api/PersonSignUp/GetMySignUpList', { schema: { body: MyList }, preValidation: app.requireUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await mySignUps(app.db, userOf(req).userId, condition, { page, pageSize }));
  });
};

export default personSignUp;
