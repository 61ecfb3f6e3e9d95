import { Type, type Static } from 'typebox';
import { Id, Latitude, Longitude, Nullable, Time } from './fields.js';
import { MAX_DAY_WAGE, MAX_LEDGER_REASON_LENGTH } from '../ledgerCodes.js';

const RecruitId = Type.Integer({ minimum: 1 });
const WorkerId = Type.Integer({ minimum: 1 });
/** A day of the service's zone, YYYY-MM-DD. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Wage = Type.Integer({ minimum: 0, maximum: MAX_DAY_WAGE });
const Reason = Type.String({ maxLength: MAX_LEDGER_REASON_LENGTH });

/** Names one worker's ledger of one post; the worker leaves `workerId` out (it is the caller). */
export const LedgerOf = Type.Object({ recruitId: RecruitId, workerId: Type.Optional(WorkerId) });
export type LedgerOf = Static<typeof LedgerOf>;

/** The worker's position, GCJ-02 as the app's location service gives it. */
export const LedgerClock = Type.Object({ recruitId: RecruitId, latitude: Latitude, longitude: Longitude });
export type LedgerClock = Static<typeof LedgerClock>;

export const LedgerArrival = Type.Object({ recruitId: RecruitId, workerId: WorkerId, day: Day });
export type LedgerArrival = Static<typeof LedgerArrival>;

/** The day's wage: the post's daily amount when left out; another amount needs a reason. */
export const LedgerDay = Type.Object({ recruitId: RecruitId, workerId: WorkerId, day: Day, amount: Type.Optional(Wage), reason: Type.Optional(Reason) });
export type LedgerDay = Static<typeof LedgerDay>;

/** A payment for a day: the day's confirmed wage still unpaid when the amount is left out. */
export const LedgerPayment = Type.Object({ recruitId: RecruitId, workerId: WorkerId, day: Day, amount: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_DAY_WAGE })) });
export type LedgerPayment = Static<typeof LedgerPayment>;

/** The worker confirms the payment entry `entryId` reached them. */
export const LedgerReceipt = Type.Object({ recruitId: RecruitId, entryId: Type.Integer({ minimum: 1 }) });
export type LedgerReceipt = Static<typeof LedgerReceipt>;

export const LedgerDispute = Type.Object({ recruitId: RecruitId, workerId: Type.Optional(WorkerId), day: Day, reason: Type.String({ minLength: 1, maxLength: MAX_LEDGER_REASON_LENGTH }) });
export type LedgerDispute = Static<typeof LedgerDispute>;

export const LedgerEntry = Type.Object({
  id: Id,
  day: Type.String(),
  kind: Type.String(),
  byUserId: Id,
  /** The name of the one who made it, as it was then. */
  byName: Type.String(),
  /** Yuan: a day's wage or a payment. */
  amount: Nullable(Type.Integer()),
  reason: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  /** Metres from the post's place, for check-ins and check-outs. */
  distance: Nullable(Type.Integer()),
  /** The payment a receipt confirms. */
  refersTo: Nullable(Type.Integer()),
  creationTime: Time,
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const LedgerTotals = Type.Object({
  /** Days the employer confirmed. */
  days: Type.Integer(),
  confirmed: Type.Integer(),
  paid: Type.Integer(),
  received: Type.Integer(),
  /** Confirmed less paid. */
  owed: Type.Integer(),
});
export type LedgerTotals = Static<typeof LedgerTotals>;

/** One day as both sides read it from its entries. */
export const LedgerDayState = Type.Object({
  day: Type.String(),
  checkIn: Nullable(Time),
  checkOut: Nullable(Time),
  /** Arrived: a check-in within reach, or the employer's confirmation. */
  arrived: Type.Boolean(),
  /** The confirmed wage, null until the employer confirms the day. */
  wage: Nullable(Type.Integer()),
  /** The reason given with the confirmation that counts (another wage than the post's, or a correction), "" for none. */
  wageReason: Type.String(),
  paid: Type.Integer(),
  received: Type.Integer(),
  /** Payments of the day the worker has not confirmed yet. */
  unreceived: Type.Array(Type.Integer()),
  disputed: Type.Boolean(),
});
export type LedgerDayState = Static<typeof LedgerDayState>;

export const Ledger = Type.Object({
  recruitId: Id,
  title: Type.String(),
  workTypeName: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** The post's daily wage. */
  amount: Type.Integer(),
  beginDate: Type.String(),
  endDate: Type.String(),
  companyName: Type.String(),
  employerId: Id,
  employerName: Type.String(),
  workerId: Id,
  workerName: Type.String(),
  workerPhone: Type.String(),
  /** The service's day now: check-ins are for it. */
  today: Type.String(),
  days: Type.Array(LedgerDayState),
  entries: Type.Array(LedgerEntry),
  totals: LedgerTotals,
});
export type Ledger = Static<typeof Ledger>;

/** One job's totals in the worker's list, or one worker's in the employer's list of a post. */
export const LedgerLine = Type.Object({
  recruitId: Id,
  title: Type.String(),
  workerId: Id,
  workerName: Type.String(),
  /** Today's state of that ledger, null when today is outside the period. */
  today: Nullable(LedgerDayState),
  totals: LedgerTotals,
  /** The worker is admitted to the post now; one who withdrew keeps the ledger of what was recorded. */
  admitted: Type.Boolean(),
});
export type LedgerLine = Static<typeof LedgerLine>;

export const LedgerSummary = Type.Object({ lines: Type.Array(LedgerLine), totals: LedgerTotals });
export type LedgerSummary = Static<typeof LedgerSummary>;

/** The employer's summary of one post. */
export const PostLedgerOf = Type.Object({ recruitId: RecruitId });
export type PostLedgerOf = Static<typeof PostLedgerOf>;
