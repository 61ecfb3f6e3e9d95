import { Type, type Static } from 'typebox';
import { Id } from './fields.js';

/** The signed-in user: the answer of GetUserInfo and of every sign-in. */
export const UserInfo = Type.Object({
  id: Id,
  /** Less than 1 while the user has registered no company. */
  companyId: Type.Integer(),
  /** Empty while no phone is bound. */
  phoneNumber: Type.String(),
  name: Type.String(),
  /** Picture address; empty means the default head. */
  headImage: Type.String(),
  postion: Type.String(),
  isBoss: Type.Boolean(),
});
export type UserInfo = Static<typeof UserInfo>;

/** The answer of every sign-in operation. */
export const SignInResult = Type.Object({ token: Type.String(), refreshToken: Type.String(), userInfo: UserInfo });
export type SignInResult = Static<typeof SignInResult>;
