// The server's operations on the enveloped layer, by the names screens call them.
// Each completes with the payload, with `false` after the server's message was shown,
// or rejects when the exchange fails.
import type { AreaNames, AreaPlace, NumberPrivacy, OpenType, PushKey, PushSetting, RoomShield, SavedSearch, SavedSearchForm } from '@tabuyo/contract';
import { http, type Outcome } from '../http.interceptor';
import type {
  AreaLocation,
  Certificate,
  ChatMessage,
  ChatRoomEntry,
  CompanyComment,
  CompanyInfo,
  CompanyShowcase,
  FeedbackCondition,
  FeedbackRecord,
  LowerPageQuery,
  Notice,
  PageQuery,
  PageResult,
  RecruitPost,
  RecruitSearchCondition,
  RoomCursor,
  RoomNews,
  SignInResult,
  SignUpUser,
  UserProfile,
  UserInfo,
  WorkerCard,
  WorkHistoryEntry,
  WorkType,
} from '../records';

/**
 * The loosest shape a request can take: any field names, with values the compiler leaves
 * unchecked. It suits operations whose fields the caller decides, as in addRecurit. Intersected
 * with named fields, as in registerByOpenId, it lets extra fields through while openId and
 * openType stay required.
 */
type Body = Record<string, unknown>;
/**
 * One shape serves posts, users, companies, chat rooms and more, so the compiler cannot tell their
 * ids apart: a company's id handed to signUp compiles. The caller must know which kind of id the
 * operation's path expects.
 */
type IdBody = { id: number };

/** An operation that takes a body. */
function op<B extends object, R = unknown>(path: string) {
  // The path is fixed when the table is built, but a request goes out only when the returned
  // function is called, one for each call. R is a promise to the compiler: nothing here checks the
  // payload against it, and an operation that names no R yields unknown, which callers must
  // narrow. B extends object and not Body because an interface without an index signature, such as
  // PasswordLogin, is not assignable to Record<string, unknown>.
  return (body: B): Outcome<R> => http.post<R>(path, body);
}

/** An operation whose body is empty unless the caller gives one; then `{}` is sent. */
function opt<R = unknown>(path: string) {
  // The default applies when the argument is left out or undefined: getInfo() posts {}, getInfo({
  // a: 1 }) posts that object. Wrap such an operation in an arrow function when using it as a
  // callback, since whatever the callback receives would become the body.
  return (body: Body = {}): Outcome<R> => http.post<R>(path, body);
}

/** An operation that sends no body at all. */
function bare<R = unknown>(path: string) {
  // Post gets the path alone here, so this is not interchangeable with opt, which hands over an
  // empty object. Arguments passed at run time are dropped, so a callback's value cannot slip into
  // the request.
  return (): Outcome<R> => http.post<R>(path);
}

/**
 * One of the two bodies login accepts. It has no loginWay, so the presence of that field tells the
 * two apart.
 */
export interface PasswordLogin {
  phoneNumber: string;
  password: string;
}
export interface CodeLogin {
  phoneNumber: string;
  verificationCode: string;
  /**
   * Literal types, here and in showCode, pin both values: any other number, or false, does not
   * compile. A body first built in a variable needs "as const" or a CodeLogin annotation, because
   * loginWay: 1 would otherwise widen to number and be refused.
   */
  loginWay: 1;
  showCode: true;
}
export interface ChangeDeviceBody {
  latitude: number;
  longitude: number;
  deviceId: string;
  userId: number;
  /**
   * Null is allowed but the key is required, so a caller without an area code has to say so.
   */
  areaCode: string | null;
}
/**
 * Travels inside a PageQuery to searchWorkUser, which is typed to answer with a plain array of
 * cards and not with a PageResult as many other paged operations do.
 */
export interface WorkUserCondition {
  areaCode: string;
  workTypeId: number;
  sortType: number;
}
export interface AvgAmount {
  localAvgAmount: number;
  nationAvgAmount: number;
}
/**
 * Both lists arrive in one answer. After a refusal the caller holds false in place of the whole
 * object, so test for that before reading either list.
 */
export interface IndexRecommendResult {
  famousCompany: CompanyInfo[];
  hotWorkTypes: WorkType[];
}
/**
 * The type does not tie the two flags together: isBigVersion can be true while isUpdate is false,
 * so read isUpdate for itself.
 */
export interface AppVersion {
  isUpdate: boolean;
  isBigVersion: boolean;
  pkgUrl: string;
  wgtUrl: string;
}
/**
 * Extending Body admits further fields of any name, so a misspelt extra field compiles; the four
 * below stay required and typed. With no attachments, attachIds is an empty array, not left out.
 */
export interface FeedbackBody extends Body {
  userId: number;
  content: string;
  feedbackType: number;
  attachIds: number[];
}

/**
 * Compare results with === false to detect a refusal, not by truthiness: NotReadMsgCount may
 * rightly give 0, and getMyCompany, getCityCode and loginByOpenId may give null. Keys and paths
 * are independent: renaming a key shows up as compile errors at its typed callers, whereas a
 * changed path is just a string and fails only when called. Keep each path's spelling as it
 * stands, even where it looks odd.
 */
export const MainApi = {
  // sign-in and session
  login: op<PasswordLogin | CodeLogin, SignInResult>('/api/TokenAuth/Login'),
  // `proof` is the provider's confirmation of the open id, which the server checks.
  loginByOpenId: op<{ openId: string; openType: OpenType; proof?: string }, SignInResult | null>('/api/TokenAuth/LoginByOpenId'),
  registerByOpenId: op<Body & { openId: string; openType: OpenType; proof?: string }, SignInResult>('/api/TokenAuth/RegisterByOpenId'),
  RefreshLogin: op<{ refreshToken: string }, SignInResult>('/api/TokenAuth/RefreshLogin'),

  // users
  getInfo: opt<UserInfo>('/api/User/GetUserInfo'),
  getDetailUser: op<IdBody, UserProfile>('/api/User/DetailUser'),
  upUserSelf: op<UserProfile>('/api/User/UpdateUserSelf'),
  ChangePhone: op<{ oldPhoneNumber?: string; newPhoneNumber: string; verificationCode: string }>('/api/User/ChangePhone'),
  SwitchIdentity: op<{ isBoss: boolean }>('/api/User/SwitchIdentity'),
  getNumberPrivacy: opt<NumberPrivacy>('/api/User/GetNumberPrivacy'),
  setNumberPrivacy: op<NumberPrivacy, NumberPrivacy>('/api/User/SetNumberPrivacy'),
  CancellationSelf: op<{ phoneNumber: string; verificationCode: string; passWord: string }>('/api/User/CancellationSelf'),
  ClearSelfInformation: op<{ phoneNumber: string; verificationCode: string; passWord: string }>(
    '/api/User/ClearSelfInformation',
  ),
  changeDevice: op<ChangeDeviceBody>('/api/User/ChangeDeviceId'),
  searchWorkUser: op<PageQuery<WorkUserCondition>, WorkerCard[]>('/api/User/SearchWorkUser'),

  // recruitment posts and sign-ups
  sreachRecurits: op<PageQuery<RecruitSearchCondition>, RecruitPost[]>('/api/Recurit/SreachRecurits'),
  addRecurit: op<Body, unknown>('/api/Recurit/AddRecurit'),
  updateRecurit: op<RecruitPost, unknown>('/api/Recurit/UpdateRecurit'),
  recuritDetail: op<IdBody, RecruitPost>('/api/Recurit/RecuritDetail'),
  enableRecurit: op<IdBody>('/api/Recurit/EnableRecurit'),
  overRecurit: op<IdBody>('/api/Recurit/OverRecurit'),
  delRecurit: op<IdBody>('/api/Recurit/DelRecurit'),
  getMyRecurit: op<PageQuery<{ keyWord: string; state: number }>, PageResult<RecruitPost>>('/api/Recurit/GetMyRecurit'),
  GetNewRecurists: op<PageQuery<{ areaCode: string }>, PageResult<RecruitPost>>('/api/Recurit/GetNewRecurists'),
  SimilarRecurists: op<PageQuery<IdBody>, PageResult<RecruitPost>>('/api/Recurit/SimilarRecurists'),
  getUserWorkHistory: op<IdBody, WorkHistoryEntry[]>('/api/Recurit/GetUserWorkHistory'),
  signUp: op<IdBody>('/api/PersonSignUp/SignUp'),
  unSignUp: op<IdBody>('/api/PersonSignUp/UnSignUp'),
  getSignUpUser: op<IdBody, SignUpUser[]>('/api/PersonSignUp/GetSignUpUser'),
  usedPserson: op<{ recruitId: number; userId: number[] }>('/api/PersonSignUp/UsedPserson'),
  getMyUpList: op<PageQuery<{ keyWord: string; isUsed: boolean; isOver: boolean }>, PageResult<RecruitPost>>(
    '/api/PersonSignUp/GetMySignUpList',
  ),

  // collections and follows
  collection: op<IdBody>('/api/CollectionFollow/Collection'),
  unCollection: op<IdBody>('/api/CollectionFollow/UnCollection'),
  follow: op<IdBody>('/api/CollectionFollow/Follow'),
  unFollow: op<IdBody>('/api/CollectionFollow/UnFollow'),
  getMyCollection: op<{ page: number; pageSize: number }, PageResult<RecruitPost>>('/api/CollectionFollow/GetMyCollection'),
  getMyFollow: op<{ page: number; pageSize: number }, PageResult<CompanyInfo>>('/api/CollectionFollow/GetMyFollow'),

  // work types
  getWorker: bare<WorkType[]>('/api/WorkType/GetAllWorkType'),
  getlikeWorker: bare<WorkType[]>('/api/WorkType/GetUserLikeWorkType'),
  CollectWorkType: op<{ parentId: number; newWorkType: string }>('/api/WorkType/CollectWorkType'),
  getMyReleaseWorkType: opt<WorkType[]>('/api/WorkType/GetMyReleaseWorkType'),
  getWorkAvg: op<{ workTypeId: number; areaCode: string }, AvgAmount>('/api/WorkType/GetWorkTypeAvgAmount'),

  // companies and ratings
  creatCompany: op<CompanyInfo>('/api/Company/CreateCompany'),
  getMyCompany: opt<CompanyInfo | null>('/api/Company/GetMyCompany'),
  getCompanyDetail: op<IdBody, CompanyInfo>('/api/Company/GetCompanyDetail'),
  getCompanyComments: op<
    PageQuery<{ companyId: number; minGrade: number; maxGrade: number; isAll: boolean }>,
    PageResult<CompanyComment>
  >('/api/Company/GetCompanyComments'),
  addCompanyComment: op<{ recruitId: number; comment: string; grade: number }>('/api/Company/AddCompanyComment'),
  addUserComment: op<{ recruitId: number; userGrades: { userId: number; grade: number }[] }>('/api/Company/AddUserComment'),
  getComDescribe: opt<CompanyShowcase>('/api/Company/GetMyCompanyDescribe'),
  changeComDescribe: op<CompanyShowcase>('/api/Company/ChangeMyCompanyDescribe'),
  NearbyCompany: op<
    PageQuery<{ keyWord: string; longitude: number; latitude: number; isImportant: boolean }>,
    PageResult<CompanyInfo>
  >('/api/Company/NearbyCompany'),
  IndexRecommend: op<Pick<AreaLocation, 'areaCode' | 'longitude' | 'latitude'>, IndexRecommendResult>(
    '/api/Company/IndexRecommend',
  ),

  // chat, system messages and visitors
  getNotReadRoomList: opt<ChatRoomEntry[]>('/api/Chat/GetNotReadRoomList'),
  getNotReadMsg: op<IdBody, ChatMessage[]>('/api/Chat/GetNotReadMsg'),
  getRoomMsgSince: op<{ rooms: RoomCursor[] }, RoomNews[]>('/api/Chat/GetRoomMsgSince'),
  readChatMsg: op<IdBody>('/api/Chat/ReadChatMsg'),
  getRoomShield: op<IdBody, RoomShield>('/api/Chat/GetRoomShield'),
  delMyChatRoom: op<IdBody>('/api/Chat/DelMyChatRoom'),
  SreachMessages: op<LowerPageQuery, PageResult<Notice>>('/api/Message/SreachMessages'),
  WriteOffMsg: op<IdBody>('/api/Message/WriteOffMsg'),
  NotReadMsgCount: opt<number>('/api/Message/NotReadMsgCount'),
  AddAlert: op<SavedSearchForm, number>('/api/Alert/AddAlert'),
  MyAlerts: opt<SavedSearch[]>('/api/Alert/MyAlerts'),
  DelAlert: op<IdBody, boolean>('/api/Alert/DelAlert'),
  SearchReadMeWorkUser: op<LowerPageQuery, PageResult<UserProfile & { readTime?: string }>>(
    '/api/ReadHistory/SearchReadMeWorkUser',
  ),
  SearchReadMeConpany: op<LowerPageQuery, PageResult<CompanyInfo & { readTime?: string }>>(
    '/api/ReadHistory/SearchReadMeConpany',
  ),

  // feedback, certificates, attachments, places and versions
  addFeedback: op<FeedbackBody>('/api/FeedBack/AddFeedback'),
  SearchMyFeedbacks: op<PageQuery<FeedbackCondition>, PageResult<FeedbackRecord>>('/api/FeedBack/SearchMyFeedbacks'),
  MyFeedbackDetail: op<IdBody, FeedbackRecord>('/api/FeedBack/MyFeedbackDetail'),
  addBook: op<Certificate & { src: string }, Certificate>('/api/Certificate/CreateCertificate'),
  DelCertificate: op<IdBody, unknown>('/api/Certificate/DelCertificate'),
  delAttachFile: op<IdBody>('/api/AttachFile/DelAttachFile'),
  GetQrCore: op<{ isboss: boolean }>('/api/AttachFile/GetQrCore'),
  getCityCode: op<AreaNames, AreaPlace | null>(
    '/api/AreaCode/GetAreaCodeByName',
  ),
  updateApp: op<{ versionNumber: string }, AppVersion>('/api/Version/UpdateApp'),

  // Web Push: the server's key to subscribe with, and the user's choices for pushes
  GetPushKey: bare<PushKey>('/api/Push/GetPublicKey'),
  GetPushSetting: bare<PushSetting>('/api/Push/GetPushSetting'),
  SetPushSetting: op<PushSetting, PushSetting>('/api/Push/SetPushSetting'),
};

/**
 * Derived from the table, so a new operation joins the union by itself. Indexing MainApi with an
 * unnarrowed name gives a union of functions, whose argument must satisfy all their bodies at
 * once; narrow the name first.
 */
export type MainApiName = keyof typeof MainApi;
