import { Type, type Static } from 'typebox';
import { Id, Time } from './fields.js';
import { StoredFile } from './uploads.js';
import { MAX_FEEDBACK_PICTURES } from '../feedbackCodes.js';

/** The body of "AddFeedback": the whole form; the server reads what it keeps and ignores the rest. */
export const FeedbackForm = Type.Object({
  /** The sender is the signed-in user whatever this says. */
  userId: Type.Optional(Type.Integer()),
  content: Type.String(),
  feedbackType: Type.Integer({ minimum: 1, maximum: 4 }),
  attachIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: MAX_FEEDBACK_PICTURES }),
  /** The other person of a report made from a chat room: the operator reads the messages between the two. */
  reportedUserId: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type FeedbackForm = Static<typeof FeedbackForm>;

/** The `condition` of "SearchMyFeedbacks"; `keyWork` is the server's spelling. */
export const FeedbackCondition = Type.Object({
  keyWork: Type.Optional(Type.String({ maxLength: 100 })),
  /** 0 for every type. */
  feedbackType: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
  /** 0 for every state. */
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  /** Local dates "Y-M-D", leading zeros optional. */
  beginDate: Type.Optional(Type.String({ maxLength: 10 })),
  endDate: Type.Optional(Type.String({ maxLength: 10 })),
});
export type FeedbackCondition = Static<typeof FeedbackCondition>;

/** One feedback of the user as the list and the detail show it. */
export const FeedbackRecord = Type.Object({
  id: Id,
  creationTime: Time,
  feedbackType: Type.Integer(),
  state: Type.Integer(),
  content: Type.String(),
  /** The operator's answer; "" while the feedback is open. */
  handleResult: Type.String(),
  attachFiles: Type.Array(StoredFile),
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;
