// Codes of the attendance and wage ledger; plain constants, so the app's bundle takes no TypeBox.

/** What one ledger entry records. Entries are only ever added; a later entry of a kind corrects an earlier one. */
export const LedgerKind = {
  /** The worker at the site, by the phone's position. */
  checkIn: 'checkIn',
  checkOut: 'checkOut',
  /** The employer confirms an arrival the position did not prove. */
  arrival: 'arrival',
  /** The employer confirms the day with its wage; the latest one of a day counts. */
  day: 'day',
  paid: 'paid',
  /** The worker confirms a payment reached them. */
  received: 'received',
  dispute: 'dispute',
} as const;
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

/** What each kind of entry is called, on the phone's screens and the printed record as in the console. */
export const ledgerKindNames: Record<string, string> = {
  [LedgerKind.checkIn]: '到岗打卡',
  [LedgerKind.checkOut]: '下班打卡',
  [LedgerKind.arrival]: '确认到岗',
  [LedgerKind.day]: '确认工日',
  [LedgerKind.paid]: '已付工钱',
  [LedgerKind.received]: '确认收款',
  [LedgerKind.dispute]: '提出争议',
};

/** A check-in counts within this distance of the post's place. */
export const CHECK_IN_RADIUS_M = 500;
export const MAX_LEDGER_REASON_LENGTH = 200;
/** A day's wage, in yuan, is at most this. */
export const MAX_DAY_WAGE = 100_000;
