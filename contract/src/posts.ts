// Records of finding work: the search condition, recommendations, averages, followed companies.
// One declaration gives the server's schema and the app's type.
import { Type, type Static } from 'typebox';
import { AreaCode, Id, Latitude, Longitude, PictureId, Time } from './records/fields.js';

/** An area code as a client sends it; anything but six digits means no area. */
const AreaCodeInput = Type.String({ maxLength: 12 });

// `RecruitPost` and `UserCompanyDetail` are in ./records/recruits: the operations here send every
// field of them, the caller's flags included (false for a visitor).

/** The `condition` of the recruitment search; absent fields put no bound. */
export const RecruitSearchCondition = Type.Object({
  /** Searched in the work type's name, the content, the company's name and the address. */
  keyWord: Type.Optional(Type.String({ maxLength: 50 })),
  /** Empty: the whole country. */
  areaCode: Type.Optional(AreaCodeInput),
  arecText: Type.Optional(Type.String()),
  district: Type.Optional(Type.String()),
  /** Km around the position; bounds the nearest-first order of the user's own area. */
  distance: Type.Optional(Type.Number({ minimum: 0 })),
  /** The searched area is the user's own. */
  isLocal: Type.Optional(Type.Boolean()),
  /** Empty: every work type. */
  workTypeIds: Type.Optional(Type.Array(Type.Integer(), { maxItems: 100 })),
  /** Only the sub-types of this category. */
  parentWorkTypeId: Type.Optional(Type.Integer()),
  /** The user's position; 0, 0 when unknown. */
  longitude: Type.Optional(Longitude),
  latitude: Type.Optional(Latitude),
  sortType: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  /** Published within this many days; 0 no bound. */
  days: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Daily wage bounds in yuan; 0 no bound. */
  minAmount: Type.Optional(Type.Number({ minimum: 0 })),
  maxAmount: Type.Optional(Type.Number({ minimum: 0 })),
});
export type RecruitSearchCondition = Static<typeof RecruitSearchCondition>;

export const IdBody = Type.Object({ id: Id });

/** A company as workers find it: no registration papers. */
export const PublicCompany = Type.Object({
  id: Id,
  companyName: Type.String(),
  logoImage: PictureId,
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  comAddress: Type.String(),
  latitude: Latitude,
  longitude: Longitude,
  areaCode: AreaCode,
  areaName: Type.String(),
  isImportant: Type.Boolean(),
});
export type PublicCompany = Static<typeof PublicCompany>;

/** The condition of the nearby companies. */
export const NearbyCompanyCondition = Type.Object({
  keyWord: Type.Optional(Type.String({ maxLength: 50 })),
  longitude: Longitude,
  latitude: Latitude,
  /** True: only the recommended companies. */
  isImportant: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});

export const IndexRecommendQuery = Type.Object({
  areaCode: Type.Optional(Type.Union([AreaCodeInput, Type.Null()])),
  longitude: Type.Optional(Longitude),
  latitude: Type.Optional(Latitude),
});

export const WorkAvgQuery = Type.Object({ workTypeId: Id, areaCode: Type.Optional(Type.Union([AreaCodeInput, Type.Null()])) });

/** Average daily wage of a work type in the area's city and in the whole country; 0 without posts. */
export const AvgAmount = Type.Object({ localAvgAmount: Type.Number(), nationAvgAmount: Type.Number() });
export type AvgAmount = Static<typeof AvgAmount>;

/** A followed company with its contact person, as the contact card shows it. */
export const FollowedCompany = Type.Object({
  /** The company's id, as `companyId`. */
  id: Id,
  companyId: Id,
  companyName: Type.String(),
  logoImage: PictureId,
  grade: Type.Number(),
  /** False while nobody has rated: screens show "暂无评分" instead of stars. */
  rated: Type.Optional(Type.Boolean()),
  userId: Id,
  name: Type.String(),
  headImage: Type.String(),
  postion: Type.String(),
  lastLoginTime: Type.Union([Time, Type.Null()]),
  /** When the user followed it. */
  creationTime: Time,
});
export type FollowedCompany = Static<typeof FollowedCompany>;
