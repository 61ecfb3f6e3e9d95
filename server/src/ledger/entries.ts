// The steps both sides record in a ledger. Every step is one new row: nothing is changed in place,
// and a correction is a later row that both sides read beside the one it corrects.
import { CHECK_IN_RADIUS_M, LedgerKind, type LedgerDayState } from '@tabuyo/contract';
import type { Insertable, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import type { LedgerEntriesTable } from '../db/schema/ledger.js';
import { lockKeys } from '../db/dialect.js';
import { haversineKm, isKnown, type Position } from '../places/geo.js';
import { fail, forbidden, notFound } from '../wire/envelope.js';
import { serviceDay } from '../wire/wireTime.js';
import { openReport } from '../feedback/feedback.js';
import { noticeLedgerStep, type LedgerNotice } from '../notices/ledgerNotices.js';
import { partiesOf, type LedgerParties, type LedgerRole } from './parties.js';
import { foldDays } from './days.js';
import { entriesOf } from './read.js';

type Tx = Transaction<Database>;

interface Step {
  tx: Tx;
  parties: LedgerParties;
  callerId: number;
  callerName: string;
  today: string;
  now: number;
  /** The day's state before this step. */
  stateOf(day: string): LedgerDayState;
}

/**
 * Runs one step under the ledger's lock, so that two taps at once cannot both check in or both pay,
 * and tells the other side in the same transaction: a step is never written without its notice.
 */
async function step(
  db: Db,
  who: { recruitId: number; callerId: number; workerId?: number; role?: LedgerRole },
  now: number,
  body: (s: Step) => Promise<LedgerNotice>,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const parties = await partiesOf(tx, who.recruitId, who.callerId, who.workerId);
    await lockKeys(tx, `ledger:${who.recruitId}:${parties.workerId}`);
    if (who.role !== undefined && parties.role !== who.role) throw forbidden(who.role === 'worker' ? '只有工人本人可以这样做' : '只有雇主可以这样做');
    const caller = await tx.selectFrom('users').select('name').where('id', '=', who.callerId).executeTakeFirstOrThrow();
    const today = serviceDay(now);
    const days = foldDays(await entriesOf(tx, who.recruitId, parties.workerId), parties.post, today);
    const stateOf = (day: string) => days.find((d) => d.day === day) ?? foldDays([], { beginDate: day, endDate: day }, day)[0]!;
    const notice = await body({ tx, parties, callerId: who.callerId, callerName: caller.name, today, now, stateOf });
    await noticeLedgerStep(tx, notice, now);
  });
}

async function append(s: Step, row: Omit<Insertable<LedgerEntriesTable>, 'recruitId' | 'workerId' | 'byUserId' | 'byName' | 'createdAt'>): Promise<number> {
  const { id } = await s.tx
    .insertInto('ledgerEntries')
    .values({ recruitId: s.parties.post.id, workerId: s.parties.workerId, byUserId: s.callerId, byName: s.callerName, createdAt: s.now, ...row })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A day the employer may record: within the period, and not yet to come. */
function pastWorkingDay(s: Step, day: string): void {
  const { beginDate, endDate } = s.parties.post;
  if (day < beginDate || day > endDate) throw fail('该日期不在用工的工期内');
  if (day > s.today) throw fail('不能记录还没到的日子');
}

/** Check-ins and check-outs are for today, by the worker admitted now, while the job goes on. */
function workingToday(s: Step): void {
  if (!s.parties.admitted) throw forbidden('您没有被录取到该用工');
  if (s.parties.post.isOver === 1) throw fail('该用工已完结');
  const { beginDate, endDate } = s.parties.post;
  if (s.today < beginDate || s.today > endDate) throw fail('今天不在该用工的工期内');
}

/** Metres from the post's place; the app sends GCJ-02, as posts keep their places. */
function metresFromSite(s: Step, at: Position): number {
  const site = { latitude: s.parties.post.latitude, longitude: s.parties.post.longitude };
  if (!isKnown(site)) throw fail('该用工没有工地位置，请联系雇主确认到岗');
  if (!isKnown(at)) throw fail('没有获取到您的位置，请打开定位后重试');
  return Math.round(haversineKm(site, at) * 1000);
}

const about = (s: Step) => ({ recruitId: s.parties.post.id, workerId: s.parties.workerId });
const toEmployer = (s: Step, title: string, content: string): LedgerNotice => ({ userId: s.parties.post.userId, toWorker: false, title, content, ...about(s) });
const toWorker = (s: Step, title: string, content: string): LedgerNotice => ({ userId: s.parties.workerId, toWorker: true, title, content, ...about(s) });

export function checkIn(db: Db, recruitId: number, callerId: number, at: Position, now: number): Promise<void> {
  return step(db, { recruitId, callerId, role: 'worker' }, now, async (s) => {
    workingToday(s);
    if (s.stateOf(s.today).checkIn !== null) throw fail('今天已经打过到岗卡了');
    const distance = metresFromSite(s, at);
    // Nothing is stored: a check-in away from the site proves nothing, and the employer confirms the arrival instead.
    if (distance > CHECK_IN_RADIUS_M) throw fail(`您距工地约${distance}米，超出${CHECK_IN_RADIUS_M}米，请到工地后打卡或请雇主确认到岗`);
    await append(s, { day: s.today, kind: LedgerKind.checkIn, latitude: at.latitude, longitude: at.longitude, distance });
    return toEmployer(s, '工人到岗打卡', `${s.callerName}已在「${s.parties.post.title}」到岗打卡（${s.today}，距工地${distance}米）。`);
  });
}

export function checkOut(db: Db, recruitId: number, callerId: number, at: Position, now: number): Promise<void> {
  return step(db, { recruitId, callerId, role: 'worker' }, now, async (s) => {
    workingToday(s);
    const today = s.stateOf(s.today);
    if (!today.arrived) throw fail('请先到岗打卡');
    if (today.checkOut !== null) throw fail('今天已经打过下班卡了');
    const distance = metresFromSite(s, at);
    await append(s, { day: s.today, kind: LedgerKind.checkOut, latitude: at.latitude, longitude: at.longitude, distance });
    return toEmployer(s, '工人下班打卡', `${s.callerName}已在「${s.parties.post.title}」下班打卡（${s.today}）。`);
  });
}

export function confirmArrival(db: Db, recruitId: number, callerId: number, workerId: number, day: string, now: number): Promise<void> {
  return step(db, { recruitId, callerId, workerId, role: 'employer' }, now, async (s) => {
    pastWorkingDay(s, day);
    if (s.stateOf(day).arrived) throw fail('该工人当天已到岗');
    await append(s, { day, kind: LedgerKind.arrival });
    return toWorker(s, '雇主确认到岗', `雇主已确认您${day}在「${s.parties.post.title}」到岗。`);
  });
}

/** The day's wage: the post's amount by default; another amount, or a second confirmation of the day, needs a reason. */
export function confirmDay(db: Db, recruitId: number, callerId: number, workerId: number, day: string, wage: { amount?: number; reason?: string }, now: number): Promise<void> {
  return step(db, { recruitId, callerId, workerId, role: 'employer' }, now, async (s) => {
    pastWorkingDay(s, day);
    const before = s.stateOf(day);
    if (!before.arrived) throw fail('该工人当天未到岗，请先确认到岗');
    const amount = wage.amount ?? s.parties.post.amount;
    const reason = (wage.reason ?? '').trim();
    if (amount !== s.parties.post.amount && reason === '') throw fail('工价与用工不同，请填写原因');
    if (before.wage !== null && reason === '') throw fail('更正已确认的工日，请填写原因');
    await append(s, { day, kind: LedgerKind.day, amount, reason });
    const why = reason === '' ? '' : `，原因：${reason}`;
    const verb = before.wage === null ? '已确认' : '已更正';
    return toWorker(s, '雇主确认工日', `雇主${verb}您${day}在「${s.parties.post.title}」的工日，工钱${amount}元${why}。`);
  });
}

/** A payment for a confirmed day, at most what the day still lacks; the rest of it when no amount is given. */
export function markPaid(db: Db, recruitId: number, callerId: number, workerId: number, day: string, paid: number | undefined, now: number): Promise<void> {
  return step(db, { recruitId, callerId, workerId, role: 'employer' }, now, async (s) => {
    pastWorkingDay(s, day);
    const state = s.stateOf(day);
    if (state.wage === null) throw fail('请先确认工日');
    const due = state.wage - state.paid;
    if (due <= 0) throw fail('该工日的工钱已付清');
    const amount = paid ?? due;
    if (amount > due) throw fail(`付款超过该工日未付的${due}元`);
    await append(s, { day, kind: LedgerKind.paid, amount });
    return toWorker(s, '雇主已付工钱', `雇主标记已付您${day}在「${s.parties.post.title}」的工钱${amount}元，收到后请确认。`);
  });
}

export function confirmReceipt(db: Db, recruitId: number, callerId: number, entryId: number, now: number): Promise<void> {
  return step(db, { recruitId, callerId, role: 'worker' }, now, async (s) => {
    const payment = await s.tx
      .selectFrom('ledgerEntries')
      .select(['id', 'day', 'amount'])
      .where('id', '=', entryId)
      .where('recruitId', '=', recruitId)
      .where('workerId', '=', s.parties.workerId)
      .where('kind', '=', LedgerKind.paid)
      .executeTakeFirst();
    if (!payment) throw notFound('没有这笔付款');
    if (!s.stateOf(payment.day).unreceived.includes(payment.id)) throw fail('这笔付款已确认收到');
    await append(s, { day: payment.day, kind: LedgerKind.received, amount: payment.amount, refersTo: payment.id });
    return toEmployer(s, '工人确认收款', `${s.callerName}已确认收到${payment.day}在「${s.parties.post.title}」的工钱${payment.amount ?? 0}元。`);
  });
}

/** Either side disputes a day: the operators get a report with the ledger, and the other side a notice. */
export function disputeDay(db: Db, recruitId: number, callerId: number, workerId: number | undefined, day: string, reason: string, now: number): Promise<void> {
  return step(db, { recruitId, callerId, workerId }, now, async (s) => {
    pastWorkingDay(s, day);
    const text = reason.trim();
    if (text === '') throw fail('请填写争议原因');
    const other = s.parties.role === 'worker' ? s.parties.post.userId : s.parties.workerId;
    const feedbackId = await openReport(s.tx, { userId: callerId, reportedUserId: other, content: `记工争议：「${s.parties.post.title}」${day}：${text}` }, now);
    await append(s, { day, kind: LedgerKind.dispute, reason: text, feedbackId });
    const notice = `${s.callerName}对${day}在「${s.parties.post.title}」的记工提出争议：${text}。平台客服将核实处理。`;
    return s.parties.role === 'worker' ? toEmployer(s, '记工争议', notice) : toWorker(s, '记工争议', notice);
  });
}
