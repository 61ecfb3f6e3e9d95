/*
 * Manages the account of a user: registration, password and number changes, identity, device,
 * privacy, profile, closing and data removal, plus the search for workers. Registering and
 * resetting a password work without a sign-in and rest on a code sent to the number; the other
 * routes require a signed-in user and act as that user. Changes follow one order: check the input,
 * look up the account, consume the code, then write. That way a request refused early does not
 * cost the user a code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CodePurpose, isBlankPassword, isMobileNumber, newPasswordFault, newPasswordTexts } from '@tabuyo/contract';
import { IdBody, NumberPrivacy, PageQuery, ProfileUpdate, WorkerSearchCondition } from '@tabuyo/contract/schemas';
import { Type, type Static } from 'typebox';
import {
  clearPersonalData,
  closeUser,
  createUser,
  findOpenUser,
  findOpenUserByPhone,
  insertRefusingTakenPhone,
  PHONE_TAKEN,
  updateUser,
  type UserRow,
} from '../auth/accounts.js';
import { toUserInfo, type UserInfoRow } from '../auth/userInfo.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { userOf } from '../auth/plugin.js';
import { sendRecordJson } from '../http/sharedJson.js';
import { fail, forbidden, ok, unauthorized } from '../wire/envelope.js';
import { searchWorkers } from '../workers/search.js';
import { updateOwnProfile, viewProfile } from '../profiles/profiles.js';
import { allowProfileRead } from '../profiles/readAllowance.js';
import { readNumberPrivacy, saveNumberPrivacy } from '../profiles/numberPrivacy.js';
import { keepSubscription, subscriptionOf } from '../push/subscriptions.js';

const WorkerSearch = PageQuery(WorkerSearchCondition);

// Length is the password rule's to refuse, in its own words.
const Register = Type.Object({ phoneNumber: Type.String(), verificationCode: Type.String(), password: Type.String() });
/**
 * The same three fields as registering, because a reset is proved by number and code. The old
 * password is not asked for.
 */
const ChangePassword = Register;
const Empty = Type.Object({});
/**
 * The old number is optional because an account may have none yet, as one registered through a
 * provider can.
 */
const ChangePhone = Type.Object({ oldPhoneNumber: Type.Optional(Type.String()), newPhoneNumber: Type.String(), verificationCode: Type.String() });
const SwitchIdentity = Type.Object({ isBoss: Type.Boolean() });
const ChangeDevice = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  // A native client id, or a browser's push subscription as JSON.
  deviceId: Type.Optional(Type.String({ maxLength: 2000 })),
  userId: Type.Optional(Type.Integer()),
  areaCode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Null()])),
});
/** Closing the account or deleting personal data needs both the code and the password. */
const Confirmed = Type.Object({ phoneNumber: Type.String(), verificationCode: Type.String(), passWord: Type.String() });

/**
 * The contract's rule returns a fault name or nothing, and the name is the key of the text shown.
 * Registering and resetting share it, so both accept the same passwords.
 */
function checkNewPassword(password: string): void {
  const fault = newPasswordFault(password);
  if (fault) throw fail(newPasswordTexts[fault]);
}

/** The caller's open account, whole. */
async function signedInUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow> {
  const user = await findOpenUser(app.db, userOf(req).userId);
  if (!user) throw unauthorized();
  return user;
}

/** The answer of the caller's own info: one function, so that a kept account's answer is written once. */
const infoAnswer = (row: UserInfoRow) => ok(toUserInfo(row));

/** The caller's own info: read with the sign-in when the authenticator did so. */
async function signedInInfo(app: FastifyInstance, req: FastifyRequest): Promise<UserInfoRow> {
  // Falls back to a database read when the sign-in carries no account. The result has the info
  // fields only; code that needs the password hash must call signedInUser.
  return userOf(req).account ?? (await signedInUser(app, req));
}

/** Proves that the signed-in user owns the account: its number's code and its password. */
async function confirmOwner(app: FastifyInstance, user: UserRow, body: Static<typeof Confirmed>, purpose: CodePurpose): Promise<void> {
  // The checks that need no code come first, so a blank password or a mismatched number does not
  // use up one of the code's attempts.
  if (isBlankPassword(body.passWord)) throw fail('请输入密码');
  if (!user.phoneNumber) throw fail('请先绑定手机号码');
  if (body.phoneNumber !== user.phoneNumber) throw fail('手机号码与当前账号不一致');
  // An account made through a provider may have no password. It has to set one before it can be
  // closed or cleared, since there would be nothing to compare with.
  if (!user.passwordHash) throw fail('请先设置登录密码');
  const codeId = await app.accounts.codes.check(user.phoneNumber, purpose, body.verificationCode);
  // The check took an attempt of the code, so one code allows only a few password guesses.
  if (!(await verifyPassword(body.passWord, user.passwordHash))) throw fail('密码错误');
  // Spent only after the password matched, so a mistyped password leaves the code usable for
  // another try. Callers must await the whole function before they change anything.
  await app.accounts.codes.spend(codeId);
}

const user: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.accounts.clock();

  app.post('/api/User/Register', { schema: { body: Register } }, async (req) => {
    const { phoneNumber, verificationCode, password } = req.body;
    if (!isMobileNumber(phoneNumber)) throw fail('请输入正确的手机号');
    checkNewPassword(password);
    // Refused before the code is consumed, so someone who already has an account keeps the code.
    if (await findOpenUserByPhone(app.db, phoneNumber)) return app.accounts.codes.refuseForNumber(req.ip, PHONE_TAKEN);
    await app.accounts.codes.consume(phoneNumber, CodePurpose.register, verificationCode);
    // Creates the account without signing it in. The answer carries no tokens, and the client has
    // to log in next.
    await createUser(app.db, { phoneNumber, password }, now());
    return ok(null, '注册成功');
  });

  app.post('/api/User/ChangePassword', { schema: { body: ChangePassword } }, async (req) => {
    const { phoneNumber, verificationCode, password } = req.body;
    if (!isMobileNumber(phoneNumber)) throw fail('请输入正确的手机号');
    checkNewPassword(password);
    const found = await findOpenUserByPhone(app.db, phoneNumber);
    if (!found) return app.accounts.codes.refuseForNumber(req.ip, '该手机号尚未注册');
    await app.accounts.codes.consume(phoneNumber, CodePurpose.resetPassword, verificationCode);
    // The new hash is stored before the sessions are revoked. In the opposite order, someone could
    // sign in with the old password between the two steps and keep that session.
    await updateUser(app.db, found.id, { passwordHash: await hashPassword(password) }, now());
    // Whoever knew the old password is signed out everywhere.
    await app.accounts.sessions.revokeUser(found.id);
    return ok(null, '修改成功');
  });

  app.post('/api/User/GetUserInfo', { schema: { body: Empty }, preValidation: app.requireUser }, async (req, reply) =>
    sendRecordJson(reply, await signedInInfo(app, req), infoAnswer),
  );

  app.post('/api/User/ChangePhone', { schema: { body: ChangePhone }, preValidation: app.requireUser }, async (req) => {
    const { oldPhoneNumber, newPhoneNumber, verificationCode } = req.body;
    const me = await signedInInfo(app, req);
    // The old number is compared only when the account has one. With none on file, any value or
    // none is accepted and the call binds a first number.
    if (me.phoneNumber && oldPhoneNumber !== me.phoneNumber) throw fail('原手机号码不正确');
    if (!isMobileNumber(newPhoneNumber)) throw fail('请输入正确格式的新手机号');
    if (newPhoneNumber === me.phoneNumber) throw fail('新手机号码与原手机号码相同');
    const taken = '该手机号已被其他账号使用';
    if (await findOpenUserByPhone(app.db, newPhoneNumber)) return app.accounts.codes.refuseForNumber(req.ip, taken);
    // The code is checked against the new number, so it proves that the caller holds the number
    // being moved to.
    await app.accounts.codes.consume(newPhoneNumber, CodePurpose.changePhone, verificationCode);
    // The lookup above and this write are separate steps, so another account can take the number
    // in between. The write therefore runs inside the wrapper, which is given the same refusal
    // text.
    await insertRefusingTakenPhone(() => updateUser(app.db, me.id, { phoneNumber: newPhoneNumber }, now()), taken);
    return ok(null, '手机号码修改成功');
  });

  app.post('/api/User/SwitchIdentity', { schema: { body: SwitchIdentity }, preValidation: app.requireUser }, async (req) => {
    // The flag is stored as a number: true becomes 1 and false becomes 0.
    await updateUser(app.db, userOf(req).userId, { isBoss: req.body.isBoss ? 1 : 0 }, now());
    return ok(null);
  });

  app.post('/api/User/GetNumberPrivacy', { preValidation: app.requireUser }, async (req) => ok(await readNumberPrivacy(app.db, userOf(req).userId)));

  app.post('/api/User/SetNumberPrivacy', { schema: { body: NumberPrivacy }, preValidation: app.requireUser }, async (req) =>
    ok(await saveNumberPrivacy(app.db, userOf(req).userId, req.body, now())),
  );

  app.post('/api/User/ChangeDeviceId', { schema: { body: ChangeDevice }, preValidation: app.requireUser }, async (req) => {
    const { userId } = userOf(req);
    const b = req.body;
    // The body's user id is optional and serves only as a cross-check. The update below uses the
    // id from the sign-in.
    if (b.userId !== undefined && b.userId !== userId) throw forbidden('无权修改其他用户的设备');
    // Every call replaces all four values. Leaving out deviceId stores an empty string and leaving
    // out areaCode stores null, so a client that wants to keep them has to send them again.
    await updateUser(app.db, userId, { latitude: b.latitude, longitude: b.longitude, deviceId: b.deviceId ?? '', areaCode: b.areaCode ?? null }, now());
    // The device id may be a plain client id or a browser subscription. Only when it yields a
    // subscription is one kept in addition to the text stored above.
    const subscription = subscriptionOf(b.deviceId ?? '');
    if (subscription) await keepSubscription(app.db, userId, subscription, now());
    return ok(null);
  });

  app.post('/api/User/CancellationSelf', { schema: { body: Confirmed }, preValidation: app.requireUser }, async (req) => {
    // Loads the whole row and not the short info, because confirming the owner needs the password
    // hash.
    const me = await signedInUser(app, req);
    await confirmOwner(app, me, req.body, CodePurpose.closeAccount);
    await closeUser(app.db, me.id, now());
    // Called after the account is closed, so the session service learns of the end only once the
    // closing has succeeded.
    app.accounts.sessions.ended(me.id);
    return ok(null, '注销成功');
  });

  app.post('/api/User/ClearSelfInformation', { schema: { body: Confirmed }, preValidation: app.requireUser }, async (req) => {
    const me = await signedInUser(app, req);
    await confirmOwner(app, me, req.body, CodePurpose.clearInfo);
    // Runs only once the code and the password have both been accepted. Unlike closing the
    // account, this handler does not touch the sessions, so the user stays signed in.
    await clearPersonalData(app.db, me, now());
    return ok(null, '删除成功');
  });

  // A bare list: the screen pages on until a short page.
  app.post('/api/User/SearchWorkUser', { schema: { body: WorkerSearch }, preValidation: app.requireUser }, async (req) => {
    const { page, pageSize, condition } = req.body;
    return ok(await searchWorkers(app.db, userOf(req).userId, condition, { page, pageSize }, now()));
  });

  app.post('/api/User/DetailUser', { schema: { body: IdBody }, preValidation: app.requireUser }, async (req) => {
    const { userId } = userOf(req);
    // Awaited before the profile is loaded, so a reader over the hourly limit is stopped by the
    // throw and gets no profile data.
    await allowProfileRead(app.db, userId, req.body.id, app.config.profileReadsPerHour, now());
    return ok(await viewProfile(app.db, req.body.id, userId, now()));
  });

  app.post('/api/User/UpdateUserSelf', { schema: { body: ProfileUpdate }, preValidation: app.requireUser }, async (req) => {
    const { userId } = userOf(req);
    // An id in the body is allowed only if it is the caller's own. Leaving it out is fine, as the
    // update takes the id from the sign-in either way.
    if (req.body.id !== undefined && req.body.id !== userId) throw forbidden('只能修改自己的资料');
    await updateOwnProfile(app.db, app.config.publicUrl, userId, req.body, now());
    return ok(true, '保存成功');
  });
};

export default user;
