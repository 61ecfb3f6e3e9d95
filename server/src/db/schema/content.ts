// Tables of work types, attachments, companies and recruitment posts.
import type { Generated } from 'kysely';

/** Booleans are stored as 0/1 integers (SQLite has no boolean type). */
type Flag = number;

export interface WorkTypeTable {
  id: Generated<number>;
  /** 0 for a category. */
  parentId: Generated<number>;
  /** 1 a category, 2 a work type inside a category. */
  lavel: number;
  workTypeName: string;
  /** Attachment id of the PNG icon. */
  iconImage: number | null;
  iconName: string | null;
  bgBeginColor: string | null;
  bgEndColor: string | null;
  fontColor: string | null;
  fontSize: number | null;
  sort: Generated<number>;
  auditState: Generated<number>;
  /** Who proposed it; null for the built-in catalogue. */
  proposedBy: number | null;
  creationTime: string;
}

export interface UserWorkTypeTable {
  userId: number;
  workTypeId: number;
}

export interface AttachmentTable {
  id: Generated<number>;
  /** The uploader; null for pictures the server made itself (work-type icons). */
  userId: number | null;
  tableName: string;
  tableId: Generated<number>;
  /** Our own name of the stored file inside the pictures folder. */
  fileName: string;
  contentType: string;
  width: number;
  height: number;
  size: number;
  creationTime: string;
}

export interface CompanyTable {
  id: Generated<number>;
  /** The account that registered the company; one company per account. */
  userId: number;
  companyName: string;
  areaCode: string;
  areaName: Generated<string>;
  businessLicense: Generated<number>;
  operatorName: Generated<string>;
  operatorIdCard: Generated<string>;
  idCardA: Generated<number>;
  idCardB: Generated<number>;
  checked: Generated<Flag>;
  auditState: Generated<number>;
  notPassRemark: Generated<string>;
  describe: Generated<string>;
  logoImage: number | null;
  comAddress: Generated<string>;
  /** Name of the place chosen on the map. */
  address: Generated<string>;
  latitude: Generated<number>;
  longitude: Generated<number>;
  grade: Generated<number>;
  /** Shown among the recommended companies. */
  isImportant: Generated<Flag>;
  creationTime: string;
  lastModificationTime: string | null;
  /** How many ratings `grade` averages. */
  ratingCount: Generated<number>;
}

export interface RecruitTable {
  id: Generated<number>;
  companyId: number;
  /** The account that posted it (the company's owner). */
  userId: number;
  workTypeId: number;
  title: Generated<string>;
  content: Generated<string>;
  amount: number;
  recruitNumber: number;
  usedNumber: Generated<number>;
  address: Generated<string>;
  latitude: Generated<number>;
  longitude: Generated<number>;
  areaCode: string;
  areaName: Generated<string>;
  beginDate: string;
  endDate: string;
  upWorkTime: string;
  downWorkTime: string;
  isUseTrainee: Generated<Flag>;
  settlementModes: Generated<number>;
  auditState: Generated<number>;
  notPassRemark: Generated<string>;
  isEnable: Generated<Flag>;
  isOver: Generated<Flag>;
  hasNewSginMsg: Generated<Flag>;
  creationTime: string;
  lastModificationTime: string | null;
  /** The company's grade, kept in step with it, so that the search orders by it without a join. */
  companyGrade: Generated<number>;
  /** YYYY-MM-DD (UTC) of `creationTime`: the recommended order goes day by day. */
  creationDay: Generated<string>;
}

/**
 * SQLite only: an R*Tree of the positions of the posts workers may see, kept by triggers. Each
 * position is a box of one point; the tree stores 32-bit floats, widened outwards, so a box read
 * from it is a superset, never a subset, of the posts at the exact coordinates.
 */
export interface ListedPositionTable {
  id: number;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface ContentTables {
  workTypes: WorkTypeTable;
  userWorkTypes: UserWorkTypeTable;
  attachments: AttachmentTable;
  companies: CompanyTable;
  recruits: RecruitTable;
  listedPositions: ListedPositionTable;
}
