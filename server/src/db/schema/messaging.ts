// Tables of feedback and of the notices the server writes for a user.
import type { Generated } from 'kysely';

export interface FeedbacksTable {
  id: Generated<number>;
  userId: number;
  feedbackType: number;
  content: string;
  /** 0 open, 2 answered. */
  state: Generated<number>;
  /** The operator's answer; "" while open. */
  handleResult: Generated<string>;
  createdAt: number;
  handledAt: number | null;
  /** The other person of a report made from a chat room; null otherwise. */
  reportedUserId: Generated<number | null>;
}

/** The pictures sent with a feedback, in the order they were uploaded. */
export interface FeedbackAttachmentsTable {
  feedbackId: number;
  attachmentId: number;
  position: number;
}

export interface NoticesTable {
  id: Generated<number>;
  userId: number;
  title: string;
  content: string;
  /** Short name of the screen the notice opens; "" for none. */
  page: Generated<string>;
  isBar: Generated<number>;
  createdAt: number;
  readAt: number | null;
}

/** The latest visit of one user to another's profile, by the side the visitor was on. */
export interface ReadHistoriesTable {
  viewerUserId: number;
  viewedUserId: number;
  /** "worker": a worker looked at an employer; "company": an employer looked at a worker. */
  viewerSide: string;
  readAt: number;
}

export interface MessagingTables {
  feedbacks: FeedbacksTable;
  feedbackAttachments: FeedbackAttachmentsTable;
  notices: NoticesTable;
  readHistories: ReadHistoriesTable;
}
