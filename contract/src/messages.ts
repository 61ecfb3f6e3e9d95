/** Kinds of chat message (`messageType`) that the app sends and draws. */
export const MessageType = { text: 1, picture: 2, jobCard: 6, emoji: 7, location: 8 } as const;

// 3 to 5 are text-like kinds that no screen sends; they are accepted and shown as text.
const kinds: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

export const isMessageType = (value: number): boolean => kinds.includes(value);

/** Job cards and places travel as the JSON text of a record. */
export const carriesRecord = (type: number): boolean => type === MessageType.jobCard || type === MessageType.location;

/** The emoji panel's keys: "smile_0" to "smile_35". */
export const isEmojiKey = (text: string): boolean => /^smile_([0-9]|[12][0-9]|3[0-5])$/.test(text);

const summaries: Readonly<Partial<Record<number, string>>> = {
  [MessageType.picture]: '图片',
  [MessageType.jobCard]: '用工信息',
  [MessageType.emoji]: '表情',
  [MessageType.location]: '位置信息',
};

/** What the chat list shows as a room's last message: the kind's summary, else the text itself. */
export function summaryOf(messageType: number, message: string): string {
  return summaries[messageType] ?? message;
}

/** The most rooms one read of newer messages names; the app asks in turns of this many. */
export const SINCE_ROOMS_MAX = 100;
/** The most messages of one room that one read of newer messages answers. */
export const SINCE_MESSAGES_MAX = 100;
