import { Type, type Static } from 'typebox';
import { Id, Nullable, Time } from './fields.js';
import { MAX_PAGE, MAX_PAGE_SIZE } from '../pageSizes.js';
import { Ledger } from './ledger.js';
import type { ConsoleQueue, OperatorRole } from '../consoleRoles.js';

// The same names as consoleRoles.ts lists; the checks below keep the two alike.
export const OperatorRoleSchema = Type.Union([Type.Literal('reviewer'), Type.Literal('support'), Type.Literal('admin')]);
export const ConsoleQueueSchema = Type.Union([Type.Literal('companies'), Type.Literal('posts'), Type.Literal('workTypes'), Type.Literal('feedback')]);
type Alike<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _rolesAlike: Alike<Static<typeof OperatorRoleSchema>, OperatorRole> = true;
const _queuesAlike: Alike<Static<typeof ConsoleQueueSchema>, ConsoleQueue> = true;

/** Who is signed in to the console, and how far. */
export const ConsoleSession = Type.Object({
  name: Type.String(),
  role: OperatorRoleSchema,
  stage: Type.Union([Type.Literal('setup'), Type.Literal('ready')]),
  mustChangePassword: Type.Boolean(),
  totpSetUp: Type.Boolean(),
  /** Send it back in the x-csrf-token header with every change. */
  csrfToken: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const ConsoleSignIn = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  /** Six digits of the authenticator, or a recovery code; not asked before the second factor is set up. */
  code: Type.Optional(Type.String({ maxLength: 32 })),
});
export type ConsoleSignIn = Static<typeof ConsoleSignIn>;

export const ConsolePasswordChange = Type.Object({
  currentPassword: Type.String({ minLength: 1, maxLength: 128 }),
  newPassword: Type.String({ maxLength: 128 }),
});
export type ConsolePasswordChange = Static<typeof ConsolePasswordChange>;

/** The second factor being set up: the console shows `uri` as a QR code, `secret` for typing. */
export const TotpSetup = Type.Object({ uri: Type.String(), secret: Type.String() });
export type TotpSetup = Static<typeof TotpSetup>;

export const TotpConfirm = Type.Object({ code: Type.String({ minLength: 6, maxLength: 8 }) });
export type TotpConfirm = Static<typeof TotpConfirm>;

/** Shown once: each opens one sign-in in place of the authenticator. */
export const RecoveryCodes = Type.Object({ recoveryCodes: Type.Array(Type.String()), session: ConsoleSession });
export type RecoveryCodes = Static<typeof RecoveryCodes>;

export const OperatorEntry = Type.Object({
  id: Id,
  name: Type.String(),
  role: OperatorRoleSchema,
  createdAt: Time,
  disabled: Type.Boolean(),
  totpSetUp: Type.Boolean(),
});
export type OperatorEntry = Static<typeof OperatorEntry>;

export const NewOperator = Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), role: OperatorRoleSchema });
export type NewOperator = Static<typeof NewOperator>;

/** The first password, printed once; it serves only to choose a new one. */
export const CreatedOperator = Type.Object({ operator: OperatorEntry, firstPassword: Type.String() });
export type CreatedOperator = Static<typeof CreatedOperator>;

const page = Type.Integer({ minimum: 1, maximum: MAX_PAGE });
const pageSize = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE });

/** Query of every console list: `page` counts from 1; `text` narrows by name or content where a list has them. */
export const ConsolePageQuery = Type.Object({
  page: Type.Optional(page),
  pageSize: Type.Optional(pageSize),
  text: Type.Optional(Type.String({ maxLength: 100 })),
});
export type ConsolePageQuery = Static<typeof ConsolePageQuery>;

export const TrailQuery = Type.Object({
  page: Type.Optional(page),
  pageSize: Type.Optional(pageSize),
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  targetType: Type.Optional(Type.String({ maxLength: 32 })),
  targetId: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Service-zone days "Y-M-D", both included. */
  from: Type.Optional(Type.String({ maxLength: 10 })),
  until: Type.Optional(Type.String({ maxLength: 10 })),
});
export type TrailQuery = Static<typeof TrailQuery>;

export const TrailEntry = Type.Object({
  id: Id,
  at: Time,
  operatorName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Nullable(Type.Integer()),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type TrailEntry = Static<typeof TrailEntry>;

/** Who holds an item of a queue, and until when. */
export const QueueClaim = Type.Object({ operatorName: Type.String(), until: Time, mine: Type.Boolean() });
export type QueueClaim = Static<typeof QueueClaim>;

export const ConsolePicture = Type.Object({
  id: Id,
  /** Full size, signed for a while: private papers open by this address only. */
  url: Type.String(),
});
export type ConsolePicture = Static<typeof ConsolePicture>;

/** A company registration as the audit shows it. */
export const CompanyReview = Type.Object({
  id: Id,
  companyName: Type.String(),
  areaName: Type.String(),
  address: Type.String(),
  ownerPhone: Nullable(Type.String()),
  operatorName: Type.String(),
  operatorIdCard: Type.String(),
  auditState: Type.Integer(),
  notPassRemark: Type.String(),
  creationTime: Time,
  businessLicense: Nullable(ConsolePicture),
  idCardA: Nullable(ConsolePicture),
  idCardB: Nullable(ConsolePicture),
  claim: Nullable(QueueClaim),
});
export type CompanyReview = Static<typeof CompanyReview>;

export const PostReview = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  companyId: Id,
  companyName: Type.String(),
  workTypeName: Type.String(),
  areaName: Type.String(),
  amount: Type.Number(),
  /** The median wage of the post's work type in its city, 0 where none is known. */
  localMedian: Type.Number(),
  beginDate: Type.String(),
  endDate: Type.String(),
  recruitNumber: Type.Integer(),
  auditState: Type.Integer(),
  creationTime: Time,
  flags: Type.Array(Type.Object({ rule: Type.String(), words: Type.Array(Type.String()) })),
  claim: Nullable(QueueClaim),
});
export type PostReview = Static<typeof PostReview>;

export const WorkTypeReview = Type.Object({
  id: Id,
  workTypeName: Type.String(),
  categoryName: Type.String(),
  proposedBy: Nullable(Type.Integer()),
  creationTime: Time,
  claim: Nullable(QueueClaim),
});
export type WorkTypeReview = Static<typeof WorkTypeReview>;

export const ChatExcerpt = Type.Object({ id: Id, senderId: Id, at: Time, kind: Type.Integer(), content: Type.String() });
export type ChatExcerpt = Static<typeof ChatExcerpt>;

export const FeedbackReview = Type.Object({
  id: Id,
  userId: Id,
  userName: Type.String(),
  userPhone: Nullable(Type.String()),
  feedbackType: Type.Integer(),
  state: Type.Integer(),
  content: Type.String(),
  handleResult: Type.String(),
  creationTime: Time,
  pictures: Type.Array(ConsolePicture),
  /** The user a report from a chat room is about, and the messages between those two only. */
  reportedUserId: Nullable(Type.Integer()),
  chat: Type.Array(ChatExcerpt),
  /** The ledger a disputed day opened the report with. */
  ledger: Type.Optional(Nullable(Ledger)),
  claim: Nullable(QueueClaim),
});
export type FeedbackReview = Static<typeof FeedbackReview>;

const ItemId = Type.Integer({ minimum: 1 });

/** Names one item of a queue (read, claim, release). */
export const QueueItem = Type.Object({ id: ItemId });
export type QueueItem = Static<typeof QueueItem>;

/** Approve, or reject with the reason the employer reads (a template's text or free text); a rejection needs the reason. */
export const AuditVerdict = Type.Object({ id: ItemId, approve: Type.Boolean(), reason: Type.Optional(Type.String({ maxLength: 200 })) });
export type AuditVerdict = Static<typeof AuditVerdict>;

export const WorkTypeVerdict = Type.Object({ id: ItemId, accept: Type.Boolean() });
export type WorkTypeVerdict = Static<typeof WorkTypeVerdict>;

export const FeedbackAnswer = Type.Object({ id: ItemId, answer: Type.String({ minLength: 1, maxLength: 1000 }) });
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

export const OperatorId = Type.Object({ id: ItemId });
export type OperatorId = Static<typeof OperatorId>;

/** The scam shield's phrase list and thresholds, as the admin role edits them. */
export const ShieldSettings = Type.Object({
  /** Phrases that ask a worker for money. */
  moneyPhrases: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { minItems: 1, maxItems: 200 }),
  /** A wage above this many times the local average of its work type is marked. */
  wageRatio: Type.Number({ minimum: 1, maximum: 100 }),
  /** A company younger than this many days… */
  newCompanyDays: Type.Integer({ minimum: 0, maximum: 365 }),
  /** …that sent at least this many posts within a day is marked. */
  newCompanyPostsPerDay: Type.Integer({ minimum: 1, maximum: 1000 }),
});
export type ShieldSettings = Static<typeof ShieldSettings>;

const Reason = Type.String({ minLength: 1, maxLength: 200 });

/** The reasons offered when rejecting a registration or a post, as the admin role edits them. */
export const ReasonTemplates = Type.Object({
  companies: Type.Array(Reason, { maxItems: 50 }),
  posts: Type.Array(Reason, { maxItems: 50 }),
});
export type ReasonTemplates = Static<typeof ReasonTemplates>;

/** Finds accounts by a part of the phone number or name. */
export const UserLookup = Type.Object({ text: Type.String({ minLength: 1, maxLength: 50 }) });
export type UserLookup = Static<typeof UserLookup>;

/** An account as a list of found users shows it. */
export const UserSummary = Type.Object({
  id: Id,
  phoneNumber: Nullable(Type.String()),
  name: Type.String(),
  isBoss: Type.Boolean(),
  createdAt: Time,
  lastLoginTime: Nullable(Time),
  closed: Type.Boolean(),
  suspended: Type.Boolean(),
});
export type UserSummary = Static<typeof UserSummary>;

/** Everything support sees of one account: profile, companies, posts, sign-ins and the phone it reported. */
export const UserDossier = Type.Object({
  user: Type.Intersect([
    UserSummary,
    Type.Object({
      gender: Type.String(),
      postion: Type.String(),
      email: Type.String(),
      areaCode: Nullable(Type.String()),
      suspendReason: Type.String(),
      hasPassword: Type.Boolean(),
    }),
  ]),
  companies: Type.Array(Type.Object({ id: Id, companyName: Type.String(), areaName: Type.String(), auditState: Type.Integer(), creationTime: Time })),
  posts: Type.Array(Type.Object({ id: Id, title: Type.String(), areaName: Type.String(), auditState: Type.Integer(), isEnable: Type.Boolean(), isOver: Type.Boolean(), creationTime: Time })),
  /** The newest sign-ins, each one device's family of tokens. */
  signIns: Type.Array(Type.Object({ startedAt: Time, endedAt: Nullable(Time) })),
  /** Addresses the account's number signed in from, the latest first. */
  addresses: Type.Array(Type.Object({ clientIp: Type.String(), lastAt: Time })),
  /** The phone's push client id and last reported place; "" and 0 where none was reported. */
  device: Type.Object({ deviceId: Type.String(), latitude: Type.Number(), longitude: Type.Number() }),
});
export type UserDossier = Static<typeof UserDossier>;

export const UserId = Type.Object({ userId: ItemId });
export type UserId = Static<typeof UserId>;

/** Suspends an account; the user reads the reason in a notice and when signing in. */
export const UserSuspension = Type.Object({ userId: ItemId, reason: Type.String({ minLength: 1, maxLength: 200 }) });
export type UserSuspension = Static<typeof UserSuspension>;

const NoticeTitle = Type.String({ minLength: 1, maxLength: 50 });
const NoticeText = Type.String({ minLength: 1, maxLength: 1000 });

export const NoticeToUser = Type.Object({ userId: ItemId, title: NoticeTitle, content: NoticeText });
export type NoticeToUser = Static<typeof NoticeToUser>;

/** A notice to every worker, or every employer, of an area (a district, city or province code). */
export const AreaBroadcast = Type.Object({
  areaCode: Type.String({ pattern: '^\\d{6}$' }),
  audience: Type.Union([Type.Literal('workers'), Type.Literal('employers')]),
  title: NoticeTitle,
  content: NoticeText,
});
export type AreaBroadcast = Static<typeof AreaBroadcast>;
