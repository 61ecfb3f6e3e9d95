// Records exchanged with the server. Field names are the server's, letter for letter.
// The server may send more fields than listed; records sent back keep them, hence the
// open index signatures.

import type { Envelope } from '@tabuyo/contract';

type Extra = { [field: string]: unknown };

/** Body of every API answer. */
export type ApiEnvelope<T = unknown> = Envelope<T>;

export interface PageQuery<C = Record<string, unknown>> {
  page: number;
  pageSize: number;
  condition: C;
}

/** The message centre's queries spell the page size in lower case and carry no condition. */
export interface LowerPageQuery {
  page: number;
  pagesize: number;
}

export interface PageResult<T> {
  total: number;
  list: T[];
}

/** The signed-in user; empty (`{}`) while nobody is signed in. */
export interface UserInfo extends Extra {
  id?: number;
  /** Less than 1 while the user has no company. */
  companyId?: number;
  phoneNumber?: string;
  name?: string;
  headImage?: string;
  postion?: string;
}

export interface SignInResult {
  token: string;
  refreshToken: string;
  userInfo: UserInfo;
}

export interface AreaLocation extends Extra {
  areaCode: string;
  longitude: number;
  latitude: number;
  district: string;
}

/** The poster of a post or the contact of a company. */
export interface UserCompanyDetail extends Extra {
  userId?: number;
  name?: string;
  headImage?: string;
  postion?: string;
  companyName?: string;
  grade?: number;
  lastLoginTime?: string;
  logoImage?: number;
  isAuthUser?: boolean;
  isAuthCompany?: boolean;
}

export interface RecruitPost extends Extra {
  id: number;
  title?: string;
  workTypeId?: number;
  workTypeName?: string;
  /** Client field: the chosen work type's name, sent along when posting. */
  workText?: string;
  content?: string;
  amount?: number;
  recruitNumber?: number;
  usedNumber?: number;
  address?: string;
  latitude?: number;
  longitude?: number;
  areaCode?: string;
  areaName?: string;
  beginDate?: string;
  endDate?: string;
  upWorkTime?: string;
  downWorkTime?: string;
  isUseTrainee?: boolean;
  /** 1 daily, 2 weekly, 3 monthly, 4 on completion. */
  settlementModes?: number;
  creationTime?: string;
  companyId?: number;
  companyName?: string;
  grade?: number;
  userCompanyDetail?: UserCompanyDetail;
  /** 0 waiting for review, 1 rejected, 2 approved. */
  auditState?: number;
  isEnable?: boolean;
  isOver?: boolean;
  hasNewSginMsg?: boolean;
  isSignUp?: boolean;
  isCollection?: boolean;
  isFollow?: boolean;
  isUsed?: boolean;
  isComment?: boolean;
  /** Client field: km from the user's position, one decimal. */
  distance?: string;
}

export interface CompanyInfo extends Extra {
  id?: number;
  companyName?: string;
  logoImage?: number;
  grade?: number;
  comAddress?: string;
  latitude?: number;
  longitude?: number;
  areaCode?: string;
  areaName?: string;
  businessLicense?: number;
  operatorName?: string;
  operatorIdCard?: string;
  idCardA?: number;
  idCardB?: number;
  /** Client field: the registration notice was acknowledged. */
  checked?: boolean;
  auditState?: number;
  notPassRemark?: string;
  describe?: string;
  attchIds?: number[];
  recruitsCount?: number;
  recruits?: RecruitPost[];
  userCompanyDetail?: UserCompanyDetail;
  companyId?: number;
  name?: string;
  headImage?: string;
  postion?: string;
  lastLoginTime?: string;
}

export interface WorkType extends Extra {
  id: number;
  parentId?: number;
  /** 1 a category, 2 a work type inside a category. */
  lavel?: number;
  workTypeName: string;
  iconImage?: number;
  iconName?: string;
  bgBeginColor?: string;
  bgEndColor?: string;
  fontColor?: string;
  fontSize?: number;
}

export interface ChatMessage extends Extra {
  id?: number;
  chatRoomId?: number;
  fromUserId?: number;
  toUserId?: number;
  messageType?: number;
  /** Text, or for job cards and places the record their JSON text held. */
  message?: string | Record<string, unknown>;
  attachId?: number;
  creationTime?: string;
  /** Client field: `creationTime` in epoch milliseconds. */
  dateTime?: number;
}

/** One conversation; the chat list holds at most one per `userId`. */
export interface ChatRoomEntry extends Extra {
  id?: number;
  userId: number | string;
  name?: string;
  headImage?: string;
  postion?: string;
  tenantName?: string;
  notReadCount?: number;
  lastMessage?: string;
  lastMessageTime?: string;
  /** Client field: the label shown for the last message's time. */
  date?: string;
  /** Client field: `lastMessageTime` in epoch milliseconds. */
  dateTime?: number;
  /** Client field: the messages kept on the phone. */
  children?: ChatMessage[];
}

/** The `condition` of the recruitment search. */
export interface RecruitSearchCondition extends Extra {
  keyWord: string;
  areaCode: string;
  arecText?: string;
  district?: string;
  distance: number;
  isLocal: boolean;
  workTypeIds: number[];
  parentWorkTypeId?: number;
  longitude: number;
  latitude: number;
  sortType: number;
  days: number;
  minAmount: number;
  maxAmount: number;
}

/** One applicant of a post. */
export interface SignUpUser extends Extra {
  id?: number;
  userId: number;
  name?: string;
  headImage?: string;
  phoneNumber?: string;
  gender?: number;
  grade?: number;
  isUsed: boolean;
  isBusy?: boolean;
}

export interface Certificate extends Extra {
  id?: number;
  certificateName: string;
  certificateImage: number;
}

export interface UserExpand extends Extra {
  height?: number | string;
  weight?: number | string;
  workYears?: number | string;
  describe?: string;
  birthday?: string;
  idCardNumber?: string;
  id?: number;
}

export interface UserProfile extends UserInfo {
  gender?: number;
  attachId?: number;
  grade?: number;
  userExpand?: UserExpand | null;
  certificates?: Certificate[];
  workTypes?: WorkType[];
  workTypeIds?: number[];
}

export interface WorkHistoryEntry extends Extra {
  workTypeName?: string;
  beginDate?: string;
  endDate?: string;
}

/** The employer's presentation of their company. */
export interface CompanyShowcase extends Extra {
  id?: number;
  describe?: string;
  attchIds?: number[];
  logoImage?: number;
  address?: string;
}

export interface CompanyComment extends Extra {
  headImage?: string;
  userName?: string;
  grade?: number;
  creationTime?: string;
  comment?: string;
}

/** One stored picture of an upload answer. */
export interface StoredFile extends Extra {
  id: number;
  domainPath: string;
}

export interface UploadResult extends Extra {
  sucessFiles: StoredFile[];
}
