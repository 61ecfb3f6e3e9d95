import { Type, type Static } from 'typebox';
import { AreaCode, Id, Latitude, Longitude, PictureId, Time } from './fields.js';
import { RecruitPost, UserCompanyDetail } from './recruits.js';

/** A company; the extras at the end come with the operations that carry them. */
export const CompanyInfo = Type.Object({
  id: Id,
  /** The account that registered it. */
  userId: Id,
  companyName: Type.String(),
  areaCode: AreaCode,
  areaName: Type.String(),
  /** Attachment id of the business licence photo. */
  businessLicense: Type.Integer(),
  operatorName: Type.String(),
  operatorIdCard: Type.String(),
  /** Identity card photos, portrait side and emblem side. */
  idCardA: Type.Integer(),
  idCardB: Type.Integer(),
  /** The registration notice was acknowledged. */
  checked: Type.Boolean(),
  /** An AuditState. */
  auditState: Type.Integer(),
  /** Why the registration was rejected. */
  notPassRemark: Type.String(),
  describe: Type.String(),
  logoImage: PictureId,
  comAddress: Type.String(),
  latitude: Latitude,
  longitude: Longitude,
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  isImportant: Type.Boolean(),
  creationTime: Time,
  /** The papers' pictures as their owner's screen shows them (GetMyCompany): addresses open for a short time, '' where none. */
  paperAddresses: Type.Optional(Type.Object({ businessLicense: Type.String(), idCardA: Type.String(), idCardB: Type.String() })),
  attchIds: Type.Optional(Type.Array(Id)),
  recruitsCount: Type.Optional(Type.Integer()),
  recruits: Type.Optional(Type.Array(RecruitPost)),
  userCompanyDetail: Type.Optional(UserCompanyDetail),
  // A followed company's contact, flat.
  companyId: Type.Optional(Id),
  name: Type.Optional(Type.String()),
  headImage: Type.Optional(Type.String()),
  postion: Type.Optional(Type.String()),
  lastLoginTime: Type.Optional(Type.Union([Time, Type.Null()])),
});
export type CompanyInfo = Static<typeof CompanyInfo>;
