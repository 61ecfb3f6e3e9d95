// Records exchanged with the server. The shared ones are declared once in the contract; here
// they are read as the app meets them: any field may be missing (`{}` while nobody is signed
// in), the server may send more fields, and records sent back keep them, hence the open
// index signatures. Client fields the app adds for itself are declared here.

import type * as Wire from '@tabuyo/contract';

type Extra = { [field: string]: unknown };

/** A shared record as the app reads it: the `Kept` fields are always there, the rest may be missing. */
type Read<T, Kept extends keyof T = never> = Partial<Omit<T, Kept>> & Pick<T, Kept> & Extra;

/** Body of every API answer. */
export type ApiEnvelope<T = unknown> = Wire.Envelope<T>;

export type { PageQuery, LowerPageQuery, PageResult, StoredFile, UploadResult } from '@tabuyo/contract';

/** The signed-in user; empty (`{}`) while nobody is signed in. */
export type UserInfo = Read<Wire.UserInfo>;

export type SignInResult = Omit<Wire.SignInResult, 'userInfo'> & { userInfo: UserInfo };

export interface AreaLocation extends Extra {
  areaCode: string;
  longitude: number;
  latitude: number;
  district: string;
}

/** The poster of a post or the contact of a company. */
export type UserCompanyDetail = Read<Wire.UserCompanyDetail>;

export type RecruitPost = Read<Omit<Wire.RecruitPost, 'userCompanyDetail'>, 'id'> & {
  userCompanyDetail?: UserCompanyDetail;
  /** Client field: km from the user's position, one decimal. */
  distance?: string;
};

export type CompanyInfo = Read<Omit<Wire.CompanyInfo, 'recruits' | 'userCompanyDetail'>> & {
  recruits?: RecruitPost[];
  userCompanyDetail?: UserCompanyDetail;
};

export type WorkType = Read<Wire.WorkType, 'id' | 'workTypeName'>;

export type ChatMessage = Read<Omit<Wire.ChatMessage, 'message'>> & {
  /** Text, or for job cards and places the record their JSON text held. */
  message?: string | Record<string, unknown>;
  /** Client field: `creationTime` in epoch milliseconds. */
  dateTime?: number;
};

/** One conversation; the chat list holds at most one per `userId`. */
export type ChatRoomEntry = Read<Omit<Wire.ChatRoomEntry, 'userId'>> & {
  /** Ids from launch parameters and storage may be numeric texts. */
  userId: number | string;
  /** Client field: the label shown for the last message's time. */
  date?: string;
  /** Client field: `lastMessageTime` in epoch milliseconds. */
  dateTime?: number;
  /** Client field: the messages kept on the phone. */
  children?: ChatMessage[];
};

export type { RoomCursor } from '@tabuyo/contract';

/** A room's messages newer than the cursor the app named, and the member's view of the room. */
export type RoomNews = Read<Omit<Wire.RoomNews, 'room' | 'messages'>> & { room: ChatRoomEntry; messages: ChatMessage[] };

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
  rated?: boolean;
  isUsed: boolean;
  isBusy?: boolean;
}

export type Certificate = Read<Wire.Certificate, 'certificateName' | 'certificateImage'>;

/** Typed numbers stay text until the server reads them. */
export type UserExpand = Read<Omit<Wire.UserExpand, 'height' | 'weight' | 'workYears'>> & {
  height?: number | string | null;
  weight?: number | string | null;
  workYears?: number | string | null;
};

export type UserProfile = UserInfo &
  Read<Omit<Wire.UserProfile, keyof Wire.UserInfo | 'userExpand' | 'certificates' | 'workTypes'>> & {
    userExpand?: UserExpand | null;
    certificates?: Certificate[];
    workTypes?: WorkType[];
  };

/** A worker as the worker search lists them. */
export type WorkerCard = Read<Wire.WorkerCard, 'id'>;

export type WorkHistoryEntry = Read<Wire.WorkHistoryEntry>;

/** The employer's presentation of their company; `address` is the place name the map chooser adds. */
export type CompanyShowcase = Read<Wire.CompanyShowcase> & { address?: string };

export type CompanyComment = Read<Wire.CompanyComment>;

/** A notice of the message centre; the page adds the time it shows. */
export type Notice = Read<Wire.Notice, 'id'> & {
  /** Client field: the date and time shown. */
  creationTimes?: string;
};

/** One own feedback; the page adds the time it shows. */
export type FeedbackRecord = Read<Wire.FeedbackRecord, 'id'> & {
  /** Client field: the date and time shown. */
  creationTimes?: string;
};

export type { FeedbackCondition } from '@tabuyo/contract';
