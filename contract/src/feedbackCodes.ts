// Codes of feedback and notices; plain constants, so the app's bundle takes no TypeBox.

/** `feedbackType`: 1 a bug, 2 a report against someone, 3 the experience, 4 a suggestion. */
export const FeedbackType = { bug: 1, report: 2, experience: 3, suggestion: 4 } as const;

/** `state` of a feedback: 0 and 1 are still open, 2 is answered. */
export const FeedbackState = { open: 0, seen: 1, handled: 2 } as const;

export const MAX_FEEDBACK_LENGTH = 1000;
export const MAX_FEEDBACK_PICTURES = 9;

/** `messageState` of a notice: 1 unread, 2 read. */
export const NoticeState = { unread: 1, read: 2 } as const;
