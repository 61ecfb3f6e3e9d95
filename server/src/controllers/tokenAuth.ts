/*
 * Signs users in and out: by password, by a code sent to the number, or by an open id from an
 * outside provider, with registration for open ids that have no account yet. Each way first proves
 * the caller's claim, then loads an open account and ends in signIn, which produces the answer.
 * Refreshing trades a refresh token for a new pair and reloads the user. Refusals are thrown, or
 * returned through the codes service when they concern whether a number is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CodePurpose, isBlankPassword, isMobileNumber, OpenTypes, type OpenType } from '@tabuyo/contract';
import { Type } from 'typebox';
import { createUserWithOpenId, findOpenUser, findOpenUserByOpenId, findOpenUserByPhone } from '../auth/accounts.js';
import { toUserInfo } from '../auth/userInfo.js';
import { rememberSignInAddress } from '../auth/knownAddresses.js';
import { verifyAgainstDecoy, verifyPassword } from '../auth/password.js';
import { signIn } from '../auth/signIn.js';
import { fail, forbidden, ok, unauthorized } from '../wire/envelope.js';

const Login = Type.Object({
  phoneNumber: Type.String(),
  password: Type.Optional(Type.String()),
  verificationCode: Type.Optional(Type.String()),
  /** 1: by verification code; otherwise by password. */
  loginWay: Type.Optional(Type.Integer()),
});

/**
 * Built from the contract's list, so a provider added there is accepted here as well.
 */
const OpenTypeSchema = Type.Union(OpenTypes.map((t) => Type.Literal(t)));

/** Every provider operation carries the provider's proof that the caller signed in as the open id. */
const OpenIdLogin = Type.Object({ openId: Type.String({ minLength: 1, maxLength: 200 }), openType: OpenTypeSchema, proof: Type.Optional(Type.String()) });

const RegisterByOpenId = Type.Object({
  openId: Type.String({ minLength: 1, maxLength: 200 }),
  openType: OpenTypeSchema,
  proof: Type.Optional(Type.String()),
  // Its length is checked by the handler, in words the binding screen can show.
  name: Type.Optional(Type.String()),
  headerImage: Type.Optional(Type.String({ maxLength: 1000 })),
  gender: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Integer()])),
  email: Type.Optional(Type.String({ maxLength: 200 })),
  phoneNumber: Type.Optional(Type.String()),
  verificationCode: Type.Optional(Type.String()),
  userType: Type.Optional(Type.Integer()),
});

const RefreshLogin = Type.Object({ refreshToken: Type.String() });

/** The refresh token names the sign-in also once the access token has expired. */
const Logout = Type.Object({ refreshToken: Type.Optional(Type.String({ maxLength: 200 })) });

/** The binding screen's name field takes as many. */
const NAME_MAX_LENGTH = 50;

/**
 * One text for an unknown number and for a wrong password, so the answer does not tell which of
 * the two was wrong.
 */
const WRONG_CREDENTIALS = '手机号或密码错误';

/**
 * Has to run before any lookup or write that relies on the open id, since the id itself is just
 * text from the body. A missing proof is refused without asking the verifier.
 */
async function checkProof(app: FastifyInstance, openType: OpenType, openId: string, proof: string | undefined): Promise<void> {
  if (!proof || !(await app.accounts.openIds.verify(openType, openId, proof))) throw forbidden('第三方登录校验失败，请重新授权');
}

const tokenAuth: FastifyPluginAsyncTypebox = async (app) => {

  app.post('/api/TokenAuth/Login', { schema: { body: Login } }, async (req) => {
    const { phoneNumber, password, verificationCode, loginWay } = req.body;
    if (!isMobileNumber(phoneNumber)) throw fail('请输入正确的手机号');
    if (loginWay === 1) {
      if (!verificationCode) throw fail('请输入验证码');
      const user = await findOpenUserByPhone(app.db, phoneNumber);
      // Returned before the code is consumed, so a number without an account does not use up a
      // code.
      if (!user) return app.accounts.codes.refuseForNumber(req.ip, '该手机号尚未注册');
      // Throws on a wrong code, which is why the address is remembered and the session opened only
      // after it. Moving either one up would let an unproven request have that effect.
      await app.accounts.codes.consume(phoneNumber, CodePurpose.signIn, verificationCode);
      await rememberSignInAddress(app.db, phoneNumber, req.ip, app.accounts.clock());
      return ok(await signIn(app, user));
    }
    // Reached for any loginWay other than 1, including a missing one. The check comes before the
    // guard, so an empty form is not counted as an attempt.
    if (password === undefined || isBlankPassword(password)) throw fail('请输入密码');
    const guard = app.accounts.passwords;
    // Admission is asked for before the password is looked at, and the guard is told of a success
    // only once the password has matched. Both calls take the number together with the address, so
    // they must be given the same pair.
    await guard.admit(phoneNumber, req.ip);
    const user = await findOpenUserByPhone(app.db, phoneNumber);
    // An unknown number takes as long as a wrong password, so timing tells nothing.
    const valid = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : await verifyAgainstDecoy(password);
    if (!user || !valid) throw fail(WRONG_CREDENTIALS);
    await guard.succeeded(phoneNumber, req.ip);
    return ok(await signIn(app, user));
  });

  app.post('/api/TokenAuth/RefreshLogin', { schema: { body: RefreshLogin } }, async (req) => {
    // The user id is split off to load the account. The rest of the result, the new token pair,
    // goes to the client together with the user info.
    const { userId, ...pair } = await app.accounts.sessions.refresh(req.body.refreshToken);
    const user = await findOpenUser(app.db, userId);
    // The session may outlive its account: if no open account is found, the new pair is withheld
    // and the caller is unauthorized.
    if (!user) throw unauthorized();
    return ok({ ...pair, userInfo: toUserInfo(user) });
  });

  // Answers success whatever was given: a sign-out that finds nothing left to end is done.
  app.post('/api/TokenAuth/Logout', { schema: { body: Logout }, preHandler: app.optionalUser }, async (req) => {
    const { sessions } = app.accounts;
    // The two steps are independent. A valid access token ends its session, and a refresh token in
    // the body ends the one it belongs to, so either is enough to sign out.
    if (req.user) await sessions.revoke(req.user.sessionId);
    if (req.body.refreshToken) await sessions.revokeByRefreshToken(req.body.refreshToken);
    return ok(null);
  });

  app.post('/api/TokenAuth/LoginByOpenId', { schema: { body: OpenIdLogin } }, async (req) => {
    const { openId, openType, proof } = req.body;
    await checkProof(app, openType, openId, proof);
    const user = await findOpenUserByOpenId(app.db, openType, openId);
    // No account yet: not a failure, the app goes on to register the open id.
    return ok(user ? await signIn(app, user) : null);
  });

  app.post('/api/TokenAuth/RegisterByOpenId', { schema: { body: RegisterByOpenId } }, async (req) => {
    const b = req.body;
    // Spreading the string counts code points and not UTF-16 units, so an emoji stored as two
    // units counts as one. Exactly 50 passes and 51 is refused.
    if (b.name !== undefined && [...b.name].length > NAME_MAX_LENGTH) throw fail(`用户姓名最多${NAME_MAX_LENGTH}个字`);
    await checkProof(app, b.openType, b.openId, b.proof);
    const known = await findOpenUserByOpenId(app.db, b.openType, b.openId);
    // Registering an open id that already has an account simply signs it in, so a repeated request
    // does not create a second account.
    if (known) return ok(await signIn(app, known));

    const phoneNumber = b.phoneNumber ?? '';
    // Apple accounts may come without a number; QQ and WeChat accounts bind one.
    if (phoneNumber !== '' || b.openType !== 'Apple') {
      // An Apple account that does send a number goes through the same checks as the others: only
      // a missing or empty number skips them.
      if (!isMobileNumber(phoneNumber)) throw fail('请输入正确的手机号');
      if (!b.verificationCode) throw fail('请输入验证码');
      // Looked up before the code is consumed, so a number that already has an account keeps its
      // code.
      if (await findOpenUserByPhone(app.db, phoneNumber)) return app.accounts.codes.refuseForNumber(req.ip, '该手机号已注册，请使用手机号登录');
      await app.accounts.codes.consume(phoneNumber, CodePurpose.register, b.verificationCode);
    }
    // An empty number is stored as null, and a name of only spaces trims to an empty string and is
    // passed as undefined, as if none had been given. No password is set, so this account cannot
    // use the password login until it gets one.
    const user = await createUserWithOpenId(
      app.db,
      { phoneNumber: phoneNumber || null, password: null, name: b.name?.trim() || undefined, headImage: b.headerImage ?? '', gender: String(b.gender ?? ''), email: b.email ?? '' },
      { openType: b.openType, openId: b.openId },
      app.accounts.clock(),
    );
    return ok(await signIn(app, user));
  });
};

export default tokenAuth;
