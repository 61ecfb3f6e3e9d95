import { Type, type Static } from 'typebox';
import { AreaCode, Id, Latitude, Longitude, PictureId, Time } from './fields.js';

/** The poster of a post or the contact of a company. */
export const UserCompanyDetail = Type.Object({
  userId: Id,
  name: Type.String(),
  headImage: Type.String(),
  postion: Type.String(),
  companyName: Type.String(),
  /** 0 to 5. */
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  lastLoginTime: Type.Union([Time, Type.Null()]),
  /** The company's logo. */
  logoImage: PictureId,
  isAuthUser: Type.Boolean(),
  isAuthCompany: Type.Boolean(),
});
export type UserCompanyDetail = Static<typeof UserCompanyDetail>;

/** One recruitment post; fields that only some operations carry are optional. */
export const RecruitPost = Type.Object({
  id: Id,
  /** Made by the server; the posting form has none. */
  title: Type.String(),
  workTypeId: Id,
  workTypeName: Type.String(),
  /** The chosen work type's name, sent along by the posting screen. */
  workText: Type.Optional(Type.String()),
  content: Type.String(),
  /** Yuan per day. */
  amount: Type.Number({ minimum: 0 }),
  recruitNumber: Type.Integer({ minimum: 1 }),
  usedNumber: Type.Integer({ minimum: 0 }),
  address: Type.String(),
  latitude: Latitude,
  longitude: Longitude,
  areaCode: AreaCode,
  areaName: Type.String(),
  /** YYYY-MM-DD. */
  beginDate: Type.String(),
  endDate: Type.String(),
  /** hh:mm:ss. */
  upWorkTime: Type.String(),
  downWorkTime: Type.String(),
  isUseTrainee: Type.Boolean(),
  /** 1 daily, 2 weekly, 3 monthly, 4 on completion. */
  settlementModes: Type.Integer(),
  creationTime: Time,
  companyId: Id,
  companyName: Type.String(),
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  userCompanyDetail: Type.Optional(UserCompanyDetail),
  /** The employer's own posts: an AuditState. */
  auditState: Type.Optional(Type.Integer()),
  isEnable: Type.Optional(Type.Boolean()),
  isOver: Type.Optional(Type.Boolean()),
  hasNewSginMsg: Type.Optional(Type.Boolean()),
  isSignUp: Type.Optional(Type.Boolean()),
  isCollection: Type.Optional(Type.Boolean()),
  isFollow: Type.Optional(Type.Boolean()),
  /** The user's own sign-ups: admitted. */
  isUsed: Type.Optional(Type.Boolean()),
  isComment: Type.Optional(Type.Boolean()),
});
export type RecruitPost = Static<typeof RecruitPost>;
