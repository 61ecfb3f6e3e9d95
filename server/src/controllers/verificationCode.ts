/*
 * Handles requests for a verification code. The number's format and the purpose are checked first,
 * then a lookup of the number among open users decides between sending a code and refusing. Both
 * outcomes go through app.accounts.codes with the caller's IP.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CodePurpose, isCodePurpose, isMobileNumber } from '@tabuyo/contract';
import { Type } from 'typebox';
import { findOpenUserByPhone, PHONE_TAKEN } from '../auth/accounts.js';
import { fail, ok } from '../wire/envelope.js';

const SendCode = Type.Object({ phoneNumber: Type.String(), userType: Type.Integer() });

/** Who may be sent a code of each purpose: new numbers for registering and binding, known ones for the rest. */
const forNewNumbers: ReadonlyMap<number, string> = new Map([
  [CodePurpose.register, PHONE_TAKEN],
  [CodePurpose.changePhone, '该手机号已被其他账号使用'],
]);

const verificationCode: FastifyPluginAsyncTypebox = async (app) => {

  app.post('/api/VerificationCode/SendCode', { schema: { body: SendCode } }, async (req) => {
    const { phoneNumber, userType } = req.body;
    // The schema only guarantees a string and an integer; checking both values here spares bad
    // input the database query.
    if (!isMobileNumber(phoneNumber)) throw fail('请输入正确格式的手机号');
    if (!isCodePurpose(userType)) throw fail('验证码用途无效');
    const registered = (await findOpenUserByPhone(app.db, phoneNumber)) !== undefined;
    const takenMessage = forNewNumbers.get(userType);
    // With register, a registered number yields PHONE_TAKEN and a new one null; a purpose outside
    // the map reverses this, refusing the unregistered number.
    const refusal = takenMessage === undefined ? (registered ? null : '该手机号尚未注册') : registered ? takenMessage : null;
    if (refusal !== null) return app.accounts.codes.refuseForNumber(req.ip, refusal);
    await app.accounts.codes.send(phoneNumber, userType, req.ip);
    return ok(null, '验证码已发送');
  });
};

export default verificationCode;
