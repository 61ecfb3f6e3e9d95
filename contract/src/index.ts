// Plain constants and types only: the app bundles this entry, so it must not pull TypeBox in.
// The schemas the server validates with are in ./schemas.
export * from './envelope.js';
export * from './audit.js';
export * from './codePurpose.js';
export * from './attachments.js';
export * from './messages.js';
export * from './openTypes.js';
export * from './phone.js';
export * from './password.js';
export * from './recruitSort.js';
export * from './pageSizes.js';
export * from './employer.js';
export * from './idCard.js';
export * from './places.js';
export * from './zoneCalendar.js';
export type { UserInfo, SignInResult } from './records/users.js';
export type { WorkType } from './records/workTypes.js';
export type { RecruitPost, UserCompanyDetail } from './records/recruits.js';
export type { CompanyInfo } from './records/companies.js';
export type { ChatMessage, ChatRoomEntry, OutgoingMessage, RoomCursor, RoomCursors, RoomNews } from './records/chat.js';
export type { PageQuery, LowerPageQuery, PageResult } from './records/paging.js';
export type { StoredFile, UploadResult } from './records/uploads.js';
export type { AreaEntry, AreaNames, AreaPlace } from './records/areas.js';
export type { RecruitSearchCondition, PublicCompany, AvgAmount, FollowedCompany } from './posts.js';
export type { FeedbackForm, FeedbackCondition, FeedbackRecord } from './records/feedback.js';
export type { Notice } from './records/notices.js';
export type { PushSetting, PushKey } from './records/pushSettings.js';
export * from './feedbackCodes.js';
export type { CompanyRegistration, RecruitForm, RecruitEdit, SignUpUser, WorkerCard } from './employerRecords.js';
export * from './profileLimits.js';
export type {
  UserExpand,
  Certificate,
  NewCertificate,
  UserProfile,
  ProfileUpdate,
  WorkHistoryEntry,
  CompanyShowcase,
  ShowcaseUpdate,
  CompanyCommentCondition,
  CompanyComment,
  WorkTypeProposal,
} from './records/profiles.js';
export * from './consoleRoles.js';
export type {
  ConsoleSession,
  ConsoleSignIn,
  ConsolePasswordChange,
  TotpSetup,
  TotpConfirm,
  RecoveryCodes,
  OperatorEntry,
  NewOperator,
  CreatedOperator,
  ConsolePageQuery,
  TrailQuery,
  TrailEntry,
  QueueClaim,
  ConsolePicture,
  CompanyReview,
  PostReview,
  WorkTypeReview,
  ChatExcerpt,
  FeedbackReview,
  AuditVerdict,
  WorkTypeVerdict,
  FeedbackAnswer,
  QueueItem,
  OperatorId,
  ShieldSettings,
  ReasonTemplates,
  UserLookup,
  UserSummary,
  UserDossier,
  UserId,
  UserSuspension,
  NoticeToUser,
  AreaBroadcast,
} from './records/console.js';
export type { RoomShield, RoomShieldQuery, ChatShieldTally } from './records/shield.js';
export type { NumberPrivacy } from './records/privacy.js';
export * from './ledgerCodes.js';
export type { Ledger, LedgerDayState, LedgerEntry, LedgerLine, LedgerSummary, LedgerTotals } from './records/ledger.js';
export type { SavedSearch, SavedSearchForm } from './records/alerts.js';
export * from './alertLimits.js';
