// Records of the employer's side: registration, posting, applicants, ratings, the worker search.
import { Type, type Static } from 'typebox';
import { Id, Latitude, Longitude, Nullable, Time } from './records/fields.js';
import { COMMENT_MAX_LENGTH, MAX_RECRUIT_NUMBER, POST_CONTENT_MAX_LENGTH } from './employer.js';
import { ADDRESS_MAX_LENGTH } from './places.js';

const DistrictCode = Type.String({ pattern: '^\\d{6}$' });
const Text = (maxLength: number) => Type.String({ maxLength });
const Required = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
/** The form's numeric fields arrive as typed text or as numbers. */
const DigitsOr = <T extends ReturnType<typeof Type.Number> | ReturnType<typeof Type.Integer>>(n: T, pattern: string) =>
  Type.Union([n, Type.String({ pattern })]);
const Grade = Type.Number({ minimum: 0, maximum: 5 });

/** What `creatCompany` takes; the three pictures are the caller's own uploads. */
export const CompanyRegistration = Type.Object({
  checked: Type.Boolean(),
  areaCode: DistrictCode,
  areaName: Text(60),
  companyName: Required(60),
  businessLicense: Id,
  operatorName: Required(30),
  operatorIdCard: Type.String({ minLength: 18, maxLength: 18 }),
  idCardA: Id,
  idCardB: Id,
});
export type CompanyRegistration = Static<typeof CompanyRegistration>;

const postFields = {
  workTypeId: Id,
  workText: Type.Optional(Text(60)),
  areaCode: DistrictCode,
  areaName: Text(60),
  amount: DigitsOr(Type.Number({ exclusiveMinimum: 0, maximum: 100000 }), '^\\d{1,6}(\\.\\d{1,2})?$'),
  recruitNumber: DigitsOr(Type.Integer({ minimum: 1, maximum: MAX_RECRUIT_NUMBER }), '^\\d{1,4}$'),
  address: Required(ADDRESS_MAX_LENGTH),
  latitude: Latitude,
  longitude: Longitude,
  isUseTrainee: Type.Boolean(),
  settlementModes: Type.Integer({ minimum: 1, maximum: 4 }),
  beginDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}' }),
  endDate: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}' }),
  upWorkTime: Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' }),
  downWorkTime: Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' }),
  content: Text(POST_CONTENT_MAX_LENGTH),
};

/** What `addRecurit` takes. */
export const RecruitForm = Type.Object(postFields);
export type RecruitForm = Static<typeof RecruitForm>;

/** What `updateRecurit` takes: the post as listed, edited; fields the form does not edit are ignored. */
export const RecruitEdit = Type.Object({ id: Id, ...postFields });
export type RecruitEdit = Static<typeof RecruitEdit>;

/** The `condition` of `getMyRecurit`: a `MyRecruitState`. */
export const MyRecruitCondition = Type.Object({ keyWord: Type.Optional(Text(50)), state: Type.Integer({ minimum: 1, maximum: 5 }) });

/** The `condition` of `getMyUpList`. */
export const MySignUpCondition = Type.Object({ keyWord: Type.Optional(Text(50)), isUsed: Type.Boolean(), isOver: Type.Boolean() });

/** `usedPserson`: the screen sends the applicant's id in a list of one. */
export const AdmitBody = Type.Object({ recruitId: Id, userId: Type.Union([Id, Type.Array(Id, { minItems: 1, maxItems: 1 })]) });

/** One person who signed up for a post, as its employer sees them. */
export const SignUpUser = Type.Object({
  /** The applicant's user id: one sign-up per person and post. */
  id: Id,
  userId: Id,
  name: Type.String(),
  headImage: Type.String(),
  phoneNumber: Type.String(),
  /** 1 a man, 2 otherwise. */
  gender: Type.Integer(),
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  isUsed: Type.Boolean(),
  /** Admitted to another unfinished post whose days overlap this one's. */
  isBusy: Type.Boolean(),
  creationTime: Time,
});
export type SignUpUser = Static<typeof SignUpUser>;

/** `addCompanyComment`: a worker rates the employer of a finished job. */
export const CompanyCommentBody = Type.Object({ recruitId: Id, comment: Text(COMMENT_MAX_LENGTH), grade: Grade });

/** `addUserComment`: the employer rates the admitted workers of one post. */
export const UserCommentBody = Type.Object({
  recruitId: Id,
  userGrades: Type.Array(Type.Object({ userId: Id, grade: Grade }), { maxItems: MAX_RECRUIT_NUMBER }),
});

/** The `condition` of `searchWorkUser`: a `WorkerSort` in `sortType`. */
export const WorkerSearchCondition = Type.Object({
  areaCode: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Null()])),
  workTypeId: Type.Integer({ minimum: 0 }),
  sortType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
});

/** A worker as the worker search lists them. */
export const WorkerCard = Type.Object({
  id: Id,
  name: Type.String(),
  headImage: Type.String(),
  gender: Type.Integer(),
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  lastLoginTime: Type.Union([Time, Type.Null()]),
  latitude: Latitude,
  longitude: Longitude,
  /** Null while the worker has not told them. */
  workYears: Nullable(Type.Integer()),
  /** Whole years on the service's day; the birthday itself stays on the profile. */
  age: Nullable(Type.Integer()),
  /** The work types of the worker's profile, in catalogue order. */
  workTypeNames: Type.Array(Type.String()),
  certificateNames: Type.Array(Type.String()),
  /** The worker's introduction (short: the profile keeps it to a few hundred characters). */
  describe: Type.String(),
});
export type WorkerCard = Static<typeof WorkerCard>;
