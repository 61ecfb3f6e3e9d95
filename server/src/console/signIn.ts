// Signing operators in: the password, then the second factor once it is set up; first sign-ins set both up.
import { newPasswordFault, newPasswordTexts, type ConsolePasswordChange, type ConsoleSignIn, type TotpSetup } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/password.js';
import { waitText, type PasswordGuard } from '../auth/passwordGuard.js';
import { fail } from '../wire/envelope.js';
import { findOperator, type OperatorRow } from './operators.js';
import { issueRecoveryCodes, newTotp, passSecondFactor, totpStep } from './secondFactor.js';
import { stageOf, type ConsoleSessions, type ConsoleSessionState } from './sessions.js';
import { recordAction } from './trail.js';

/** One answer for every wrong part, so a guesser learns nothing of which was wrong. */
export const WRONG_SIGN_IN = '用户名、密码或动态验证码错误';
/** Operators' passwords guard every user's data: longer than the app's least. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10;

export const consoleWaitMessage = (ms: number) => `登录失败次数过多，请${waitText(ms)}后再试`;

/** The failures of operators are counted beside the app's, under keys no phone number takes. */
const guardKey = (name: string) => `operator:${name}`;

export async function signInOperator(db: Db, guard: PasswordGuard, form: ConsoleSignIn, clientIp: string, now: number): Promise<OperatorRow> {
  await guard.admit(guardKey(form.name), clientIp);
  const operator = await findOperator(db, { name: form.name });
  const usable = operator !== undefined && operator.disabledAt === null;
  const passwordRight = usable ? await verifyPassword(form.password, operator.passwordHash) : await verifyAgainstDecoy(form.password);
  if (!usable || !passwordRight) throw fail(WRONG_SIGN_IN);
  if (operator.totpSecret !== null && !(form.code && (await passSecondFactor(db, operator, form.code, now)))) throw fail(WRONG_SIGN_IN);
  await guard.succeeded(guardKey(form.name), clientIp);
  await recordAction(db, operator, { action: 'session.signIn', targetType: 'operator', targetId: operator.id, after: { clientIp } }, now);
  return operator;
}

/** The operator chooses a new password; other sessions end. Answers the operator as it is now. */
export async function changeOperatorPassword(db: Db, sessions: ConsoleSessions, s: ConsoleSessionState, form: ConsolePasswordChange, now: number): Promise<OperatorRow> {
  if (!(await verifyPassword(form.currentPassword, s.operator.passwordHash))) throw fail('当前密码不正确');
  const fault = newPasswordFault(form.newPassword);
  if (fault && fault !== 'short') throw fail(newPasswordTexts[fault]);
  if ([...form.newPassword].length < OPERATOR_PASSWORD_MIN_LENGTH) throw fail(`密码至少需要${OPERATOR_PASSWORD_MIN_LENGTH}位`);
  if (form.newPassword === form.currentPassword) throw fail('新密码不能与当前密码相同');
  const operator = await db
    .updateTable('operators')
    .set({ passwordHash: await hashPassword(form.newPassword), mustChangePassword: 0 })
    .where('id', '=', s.operator.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await sessions.endOthers(operator.id, s.tokenHash, now);
  await sessions.setStage(s.tokenHash, stageOf(operator));
  await recordAction(db, operator, { action: 'operator.password', targetType: 'operator', targetId: operator.id }, now);
  return operator;
}

/** A new secret for the authenticator, kept pending until a code from it confirms it. */
export async function beginTotp(db: Db, s: ConsoleSessionState): Promise<TotpSetup> {
  if (s.operator.totpSecret !== null) throw fail('动态验证码已设置');
  const setup = newTotp(s.operator.name);
  await db.updateTable('operators').set({ pendingTotpSecret: setup.secret }).where('id', '=', s.operator.id).execute();
  return setup;
}

/** A code from the pending secret makes it the operator's second factor; answers the recovery codes, shown this once. */
export async function confirmTotp(db: Db, sessions: ConsoleSessions, s: ConsoleSessionState, code: string, now: number): Promise<{ operator: OperatorRow; recoveryCodes: string[] }> {
  const pending = s.operator.pendingTotpSecret;
  if (s.operator.totpSecret !== null) throw fail('动态验证码已设置');
  if (pending === null) throw fail('请先获取动态验证码的二维码');
  const step = totpStep(s.operator.name, pending, code, now);
  if (step === null) throw fail('动态验证码不正确');
  const operator = await db
    .updateTable('operators')
    .set({ totpSecret: pending, pendingTotpSecret: null, totpLastStep: step })
    .where('id', '=', s.operator.id)
    .where('totpSecret', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!operator) throw fail('动态验证码已设置');
  const recoveryCodes = await issueRecoveryCodes(db, operator.id);
  await sessions.setStage(s.tokenHash, stageOf(operator));
  await recordAction(db, operator, { action: 'operator.totp', targetType: 'operator', targetId: operator.id }, now);
  return { operator, recoveryCodes };
}
