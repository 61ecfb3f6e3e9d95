import { Type, type Static } from 'typebox';
import { Id, Latitude, Longitude, Nullable, PictureId, Time } from './fields.js';
import { UserInfo } from './users.js';
import { WorkType } from './workTypes.js';

/**
 * A number the user typed: the screens send it as typed ("" while empty), or as a number.
 * The server reads the digits and checks the range itself.
 */
const Typed = Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ maxLength: 3, pattern: '^[0-9]*$' }), Type.Null()]);

/** What a worker tells about themselves; numbers are null while not told. */
export const UserExpand = Type.Object({
  /** The user id; 0 while nothing was saved. */
  id: Id,
  height: Nullable(Type.Integer()),
  weight: Nullable(Type.Integer()),
  workYears: Nullable(Type.Integer()),
  describe: Type.String(),
  /** YYYY-MM-DD, or "". */
  birthday: Type.String(),
  /** Only the owner's own profile carries it; "" for everyone else. */
  idCardNumber: Type.String(),
});
export type UserExpand = Static<typeof UserExpand>;

export const Certificate = Type.Object({
  id: Id,
  certificateName: Type.String(),
  /** Attachment id of its picture; shown through a preview address. */
  certificateImage: Id,
});
export type Certificate = Static<typeof Certificate>;

/** The body of "CreateCertificate": `src` is the picture's address, which the server derives itself. */
export const NewCertificate = Type.Object({
  certificateName: Type.String({ maxLength: 200 }),
  certificateImage: Type.Integer({ minimum: 1 }),
  src: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type NewCertificate = Static<typeof NewCertificate>;

/** A profile as "DetailUser" answers it. Another user's profile has "" for `phoneNumber` and `idCardNumber`. */
export const UserProfile = Type.Object({
  ...UserInfo.properties,
  /** 1 man, 2 woman, 0 not told. */
  gender: Type.Integer(),
  attachId: PictureId,
  /** 0 to 5: the mean of the ratings employers gave. */
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  workTypes: Type.Array(WorkType),
  workTypeIds: Type.Array(Id),
  certificates: Type.Array(Certificate),
  userExpand: UserExpand,
});
export type UserProfile = Static<typeof UserProfile>;

/**
 * The body of "UpdateUserSelf": the edited profile. Only the fields the user may change are read;
 * `headImage` follows `attachId`, the rest (grade, certificates, …) is the server's.
 */
export const ProfileUpdate = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String({ maxLength: 200 }),
  postion: Type.Optional(Type.String({ maxLength: 200 })),
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  attachId: Type.Optional(PictureId),
  workTypeIds: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 })),
  userExpand: Type.Optional(
    Nullable(
      Type.Object({
        height: Type.Optional(Typed),
        weight: Type.Optional(Typed),
        workYears: Type.Optional(Typed),
        describe: Type.Optional(Type.String({ maxLength: 5000 })),
        birthday: Type.Optional(Type.String({ maxLength: 10 })),
        idCardNumber: Type.Optional(Type.String({ maxLength: 18 })),
      }),
    ),
  ),
});
export type ProfileUpdate = Static<typeof ProfileUpdate>;

/** A job the worker was admitted to. */
export const WorkHistoryEntry = Type.Object({
  recruitId: Id,
  workTypeName: Type.String(),
  /** YYYY-MM-DD. */
  beginDate: Type.String(),
  endDate: Type.String(),
  isOver: Type.Boolean(),
});
export type WorkHistoryEntry = Static<typeof WorkHistoryEntry>;

/** The employer's showcase of their own company, as "GetMyCompanyDescribe" answers it. */
export const CompanyShowcase = Type.Object({
  id: Id,
  companyName: Type.String(),
  describe: Type.String(),
  /** The showcase pictures, oldest first. */
  attchIds: Type.Array(Id),
  logoImage: PictureId,
  comAddress: Type.String(),
  latitude: Latitude,
  longitude: Longitude,
});
export type CompanyShowcase = Static<typeof CompanyShowcase>;

/** The body of "ChangeMyCompanyDescribe"; pictures come and go one by one through uploads, not here. */
export const ShowcaseUpdate = Type.Object({
  id: Type.Optional(Type.Integer()),
  companyName: Type.Optional(Type.String({ maxLength: 200 })),
  describe: Type.String({ maxLength: 20000 }),
  attchIds: Type.Optional(Type.Array(Type.Integer(), { maxItems: 100 })),
  logoImage: Type.Optional(PictureId),
  comAddress: Type.String({ maxLength: 2000 }),
  latitude: Latitude,
  longitude: Longitude,
  address: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type ShowcaseUpdate = Static<typeof ShowcaseUpdate>;

/** The `condition` of "GetCompanyComments". */
export const CompanyCommentCondition = Type.Object({
  companyId: Type.Integer({ minimum: 1 }),
  minGrade: Type.Number({ minimum: 0, maximum: 5 }),
  maxGrade: Type.Number({ minimum: 0, maximum: 5 }),
  isAll: Type.Boolean(),
});
export type CompanyCommentCondition = Static<typeof CompanyCommentCondition>;

/** A worker's rating of the company. */
export const CompanyComment = Type.Object({
  userId: Id,
  headImage: Type.String(),
  userName: Type.String(),
  grade: Type.Number(),
  creationTime: Time,
  comment: Type.String(),
});
export type CompanyComment = Static<typeof CompanyComment>;

/** The body of "CollectWorkType". */
export const WorkTypeProposal = Type.Object({
  parentId: Type.Integer({ minimum: 1 }),
  newWorkType: Type.String({ maxLength: 200 }),
});
export type WorkTypeProposal = Static<typeof WorkTypeProposal>;
