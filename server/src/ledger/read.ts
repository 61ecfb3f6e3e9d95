// Reading ledgers: one worker's on one post, as both its sides and the printed record show it,
// and the totals of many, for the worker's jobs and for an employer's post.
import type { Ledger, LedgerEntry, LedgerLine, LedgerSummary } from '@tabuyo/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema/index.js';
import type { RecruitTable } from '../db/schema/content.js';
import type { LedgerEntriesTable } from '../db/schema/ledger.js';
import { ownPost } from '../posts/ownership.js';
import { serviceDay, wireTime } from '../wire/wireTime.js';
import { partiesOf } from './parties.js';
import { addTotals, foldDays, totalsOf } from './days.js';

/**
 * Builds ledger views by querying rows and folding them in memory: the query results carry no day
 * states or sums, so these are worked out afresh on each read. A single ledger is reached through
 * partiesOf, or through the entry that carries a report's id, and ledgerOf then assembles it.
 * Summaries first collect pairs of post and worker, which summaryOf folds one by one. Both paths
 * use foldDays and totalsOf, so a summary line agrees with the full ledger read for the same day.
 */
type Executor = Db | Transaction<Database>;

/**
 * foldDays copies creationTime into a day's checkIn and checkOut, so converting it here puts those
 * in wire time too.
 */
const toEntry = (r: Selectable<LedgerEntriesTable>): LedgerEntry => ({
  id: r.id, day: r.day, kind: r.kind, byUserId: r.byUserId, byName: r.byName, amount: r.amount, reason: r.reason,
  latitude: r.latitude, longitude: r.longitude, distance: r.distance, refersTo: r.refersTo, creationTime: wireTime(r.createdAt),
});

/** Every entry of one ledger, in the order written. */
export async function entriesOf(db: Executor, recruitId: number, workerId: number): Promise<LedgerEntry[]> {
  // Accepts a transaction so that a ledger step can read the rows under the lock it holds.
  const rows = await db.selectFrom('ledgerEntries').selectAll().where('recruitId', '=', recruitId).where('workerId', '=', workerId).orderBy('id').execute();
  return rows.map(toEntry);
}

/**
 * Checks no access: callers settle beforehand whose ledger may be read.
 */
async function ledgerOf(db: Executor, post: Selectable<RecruitTable>, workerId: number, now: number): Promise<Ledger> {
  // The inner joins make a post without its employer or company row throw, while a missing work
  // type only gives an empty name.
  const [entries, worker, employer] = await Promise.all([
    entriesOf(db, post.id, workerId),
    db.selectFrom('users').select(['name', 'phoneNumber']).where('id', '=', workerId).executeTakeFirstOrThrow(),
    db
      .selectFrom('recruits as r')
      .innerJoin('users as e', 'e.id', 'r.userId')
      .innerJoin('companies as c', 'c.id', 'r.companyId')
      .leftJoin('workTypes as t', 't.id', 'r.workTypeId')
      .select(['e.name', 'c.companyName', 't.workTypeName'])
      .where('r.id', '=', post.id)
      .executeTakeFirstOrThrow(),
  ]);
  // A post running from the 1st to the 10th, read on the 4th, gets four days even without entries;
  // later days appear only if they have entries.
  const today = serviceDay(now);
  const days = foldDays(entries, post, today);
  return {
    recruitId: post.id,
    title: post.title,
    workTypeName: employer.workTypeName ?? '',
    address: post.address,
    latitude: post.latitude,
    longitude: post.longitude,
    amount: post.amount,
    beginDate: post.beginDate,
    endDate: post.endDate,
    companyName: employer.companyName,
    employerId: post.userId,
    employerName: employer.name,
    workerId,
    workerName: worker.name,
    workerPhone: worker.phoneNumber ?? '',
    today,
    days,
    entries,
    totals: totalsOf(days),
  };
}

/** One worker's ledger of the post, for its employer or that worker only. */
export async function readLedger(db: Db, recruitId: number, callerId: number, workerId: number | undefined, now: number): Promise<Ledger> {
  // The worker id comes from the parties, because a worker may leave the argument out and
  // partiesOf then fills in the caller.
  const parties = await partiesOf(db, recruitId, callerId, workerId);
  return ledgerOf(db, parties.post, parties.workerId, now);
}

/** The ledger a dispute opened a report with, for the operators. */
export async function ledgerOfReport(db: Db, feedbackId: number, now: number): Promise<Ledger | null> {
  // Only a dispute step stores a feedbackId, so a report opened in another way finds no entry and
  // gives null.
  const dispute = await db.selectFrom('ledgerEntries').select(['recruitId', 'workerId']).where('feedbackId', '=', feedbackId).executeTakeFirst();
  if (!dispute) return null;
  const post = await db.selectFrom('recruits').selectAll().where('id', '=', dispute.recruitId).executeTakeFirstOrThrow();
  return ledgerOf(db, post, dispute.workerId, now);
}

/**
 * One ledger to sum up; its two dates serve as the period for foldDays.
 */
interface Pair {
  recruitId: number;
  workerId: number;
  title: string;
  workerName: string;
  beginDate: string;
  endDate: string;
  admitted: boolean;
}

async function summaryOf(db: Db, pairs: Pair[], now: number): Promise<LedgerSummary> {
  const today = serviceDay(now);
  const recruitIds = [...new Set(pairs.map((p) => p.recruitId))];
  const workerIds = [...new Set(pairs.map((p) => p.workerId))];
  // The two lists select every combination: pairs (1, 7) and (2, 8) would also fetch rows of (1,
  // 8), which the filter for each pair drops. No pairs means no query, since an empty IN list is
  // not valid SQL on every engine.
  const rows =
    pairs.length === 0
      ? []
      : await db.selectFrom('ledgerEntries').selectAll().where('recruitId', 'in', recruitIds).where('workerId', 'in', workerIds).orderBy('id').execute();
  const lines: LedgerLine[] = pairs.map((p) => {
    const entries = rows.filter((r) => r.recruitId === p.recruitId && r.workerId === p.workerId).map(toEntry);
    const days = foldDays(entries, p, today);
    // Today's state is null when today lies outside the period and has no entries.
    return {
      recruitId: p.recruitId,
      title: p.title,
      workerId: p.workerId,
      workerName: p.workerName,
      today: days.find((d) => d.day === today) ?? null,
      totals: totalsOf(days),
      admitted: p.admitted,
    };
  });
  // Debts add up per ledger, so overpaying one does not offset another. With 300 confirmed and 500
  // paid on one, 400 confirmed and 100 paid on the other, owed is 0 + 300 = 300, not 700 - 600 =
  // 100.
  return { lines, totals: addTotals(lines.map((l) => l.totals)) };
}

/**
 * Both summary queries must alias recruits as r and users as u for these names to resolve; the
 * const assertion keeps them literal so that kysely can type the rows.
 */
const pairColumns = ['r.id as recruitId', 'r.title', 'r.beginDate', 'r.endDate', 'u.name as workerName'] as const;

/** The worker's jobs with a ledger (admitted to, or recorded), newest post first, and their sum. */
export async function workerSummary(db: Db, workerId: number, now: number): Promise<LedgerSummary> {
  // From the worker's own rows by their indexes, never a pass over every post.
  const [admitted, recorded] = await Promise.all([
    db.selectFrom('signUps').select('recruitId').where('userId', '=', workerId).where('isUsed', '=', 1).execute(),
    db.selectFrom('ledgerEntries').select('recruitId').distinct().where('workerId', '=', workerId).execute(),
  ]);
  // A post both admitted to and recorded counts once: 3, 5 and 5, 9 give 3, 5, 9.
  const ids = [...new Set([...admitted, ...recorded].map((r) => r.recruitId))];
  if (ids.length === 0) return summaryOf(db, [], now);
  // The join condition is a fixed user id, which puts the worker's name on each post's row.
  const rows = await db
    .selectFrom('recruits as r')
    .innerJoin('users as u', (j) => j.on('u.id', '=', workerId))
    .select(pairColumns)
    .where('r.id', 'in', ids)
    .orderBy('r.id', 'desc')
    .execute();
  // A post found only through its entries stays in the list with admitted false.
  const admittedTo = new Set(admitted.map((a) => a.recruitId));
  return summaryOf(db, rows.map((r) => ({ ...r, workerId, admitted: admittedTo.has(r.recruitId) })), now);
}

/** Every worker of the employer's post with a ledger (admitted to it, or recorded), and their sum. */
export async function postSummary(db: Db, recruitId: number, ownerId: number, now: number): Promise<LedgerSummary> {
  // Awaited before the other reads, so a rejection here ends the call without touching the
  // ledgers.
  await ownPost(db, recruitId, ownerId);
  const [admitted, recorded] = await Promise.all([
    db.selectFrom('signUps').select('userId as workerId').where('recruitId', '=', recruitId).where('isUsed', '=', 1).execute(),
    db.selectFrom('ledgerEntries').select('workerId').distinct().where('recruitId', '=', recruitId).execute(),
  ]);
  const ids = [...new Set([...admitted, ...recorded].map((r) => r.workerId))];
  if (ids.length === 0) return summaryOf(db, [], now);
  // Mirrors workerSummary: here the post is fixed and its title and dates repeat on each worker's
  // row.
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('recruits as r', (j) => j.on('r.id', '=', recruitId))
    .select([...pairColumns, 'u.id as workerId'])
    .where('u.id', 'in', ids)
    .orderBy('u.id')
    .execute();
  const admittedIds = new Set(admitted.map((a) => a.workerId));
  return summaryOf(db, rows.map((r) => ({ ...r, admitted: admittedIds.has(r.workerId) })), now);
}
