// Tables of work types, attachments, companies and recruitment posts.
import type { Generated } from 'kysely';

/** 0 waiting for review, 1 rejected, 2 approved (companies, posts, proposed work types). */
export const AuditState = { waiting: 0, rejected: 1, approved: 2 } as const;
export type AuditStateValue = (typeof AuditState)[keyof typeof AuditState];

/** Booleans are stored as 0/1 integers (SQLite has no boolean type). */
type Flag = number;

export interface WorkTypeTable {
  id: Generated<number>;
  /** 0 for a category. */
  parent_id: number;
  /** 1 a category, 2 a work type inside a category. */
  lavel: number;
  work_type_name: string;
  /** Attachment id of the PNG icon. */
  icon_image: number | null;
  icon_name: string | null;
  bg_begin_color: string | null;
  bg_end_color: string | null;
  font_color: string | null;
  font_size: number | null;
  sort: number;
  audit_state: number;
  /** Who proposed it; null for the built-in catalogue. */
  proposed_by: number | null;
  creation_time: string;
}

export interface AttachmentTable {
  id: Generated<number>;
  /** The uploader; null for pictures the server made itself (work-type icons). */
  user_id: number | null;
  table_name: string;
  table_id: number;
  /** Our own name of the stored file inside the pictures folder. */
  file_name: string;
  content_type: string;
  width: number;
  height: number;
  size: number;
  creation_time: string;
}

export interface CompanyTable {
  id: Generated<number>;
  /** The account that registered the company; one company per account. */
  user_id: number;
  company_name: string;
  area_code: string;
  area_name: string;
  business_license: number;
  operator_name: string;
  operator_id_card: string;
  id_card_a: number;
  id_card_b: number;
  checked: Flag;
  audit_state: number;
  not_pass_remark: string;
  describe: string;
  logo_image: number | null;
  com_address: string;
  /** Name of the place chosen on the map. */
  address: string;
  latitude: number;
  longitude: number;
  grade: number;
  /** Shown among the recommended companies. */
  is_important: Flag;
  creation_time: string;
  last_modification_time: string | null;
}

export interface RecruitTable {
  id: Generated<number>;
  company_id: number;
  /** The account that posted it (the company's owner). */
  user_id: number;
  work_type_id: number;
  title: string;
  content: string;
  amount: number;
  recruit_number: number;
  used_number: number;
  address: string;
  latitude: number;
  longitude: number;
  area_code: string;
  area_name: string;
  begin_date: string;
  end_date: string;
  up_work_time: string;
  down_work_time: string;
  is_use_trainee: Flag;
  settlement_modes: number;
  audit_state: number;
  not_pass_remark: string;
  is_enable: Flag;
  is_over: Flag;
  has_new_sgin_msg: Flag;
  creation_time: string;
  last_modification_time: string | null;
}

export interface ContentTables {
  work_types: WorkTypeTable;
  attachments: AttachmentTable;
  companies: CompanyTable;
  recruits: RecruitTable;
}
