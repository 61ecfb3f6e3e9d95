// Tables of the scam shield's watch over chat.

/** An employer's chat message to a worker that asked for money: the worker was warned, operators count them. */
export interface ChatShieldMatchesTable {
  /** The message: one match each. */
  messageId: number;
  roomId: number;
  employerId: number;
  workerId: number;
  /** JSON array of the phrases found. */
  phrases: string;
  createdAt: number;
}

export interface ShieldTables {
  chatShieldMatches: ChatShieldMatchesTable;
}
