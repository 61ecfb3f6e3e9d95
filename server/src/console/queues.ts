// The console's queues, oldest first: what each lists, shows and decides. Decisions are the domain's
// own operations, so the app sees the same results as after the command line's.
import { AuditState, FeedbackState, type AuditVerdict, type ChatExcerpt, type CompanyReview, type ConsolePageQuery, type ConsolePicture, type ConsoleQueue, type FeedbackReview, type PostReview, type QueueClaim, type WorkTypeReview } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { AuditDecision } from '../audit/decision.js';
import { containsText } from '../db/dialect.js';
import { localWageMedian } from '../posts/averages.js';
import type { PictureStore } from '../pictures/store.js';
import { originalAddress } from '../pictures/addresses.js';
import { OPERATOR_ADDRESS_LIFETIME_MS, type PrivateAddresses } from '../pictures/privateAddresses.js';
import { fail, notFound } from '../wire/envelope.js';
import { wireTime } from '../wire/wireTime.js';
import { claimsOf, releaseItem, requireClaim } from './claims.js';
import { answerFeedbackAsOperator, decideCompanyAsOperator, decidePostAsOperator, decideProposalAsOperator } from './decisions.js';
import type { OperatorRow } from './operators.js';
import { shieldFlags, type ShieldRules } from './shield.js';
import { loadShieldRules } from './shieldSettings.js';
import { ledgerOfReport } from '../ledger/read.js';

/**
 * What one call on a queue works with. `now` is a single time in milliseconds that claims, picture
 * addresses, day counts and trail entries all share, so a claim cannot lapse halfway through a
 * call. `caller` is both the holder checked against claims and the actor written to the trail.
 */
export interface QueueContext {
  db: Db;
  pictures: PictureStore;
  privateAddresses: PrivateAddresses;
  publicUrl: string;
  caller: OperatorRow;
  now: number;
}

/**
 * `total` counts everything that matches the filter, `list` holds just the requested page, so the
 * two differ as soon as there is more than one page.
 */
export interface Page<T> {
  total: number;
  list: T[];
}

const DEFAULT_PAGE_SIZE = 20;
/** The chat a report shows: the latest messages between the two, enough to judge by. */
const REPORT_CHAT_MESSAGES = 200;

/**
 * Pages count from 1. With nothing given this is limit 20, offset 0; page 3 with a size of 50
 * gives limit 50, offset 100.
 */
const pageOf = (q: ConsolePageQuery) => {
  const pageSize = q.pageSize ?? DEFAULT_PAGE_SIZE;
  return { limit: pageSize, offset: ((q.page ?? 1) - 1) * pageSize };
};

/**
 * Fills in the `claim` that the mappers leave null, with one lookup for all rows. A row without a
 * live claim keeps null, and order and length stay as given, which is why the item functions can
 * take element 0. Call it on the page's rows, after paging, to look up no more claims than are
 * shown.
 */
async function withClaims<T extends { id: number; claim: QueueClaim | null }>(ctx: QueueContext, queue: ConsoleQueue, rows: T[]): Promise<T[]> {
  const claims = await claimsOf(ctx.db, queue, rows.map((r) => r.id), ctx.caller.id, ctx.now);
  return rows.map((r) => ({ ...r, claim: claims.get(r.id) ?? null }));
}

// Companies --------------------------------------------------------------------------------------

function companyQuery(db: Db) {
  // Shared by the list and the single item, so both map the same columns. It filters no state
  // itself; the callers add that. The inner join leaves out a company whose user row does not
  // exist.
  return db
    .selectFrom('companies as c')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .select(['c.id', 'c.companyName', 'c.areaName', 'c.address', 'c.operatorName', 'c.operatorIdCard', 'c.businessLicense', 'c.idCardA', 'c.idCardB', 'c.auditState', 'c.notPassRemark', 'c.creationTime', 'u.phoneNumber']);
}

/**
 * Derived from the select list above, so a column added or dropped there shows up in the mapper's
 * type at once.
 */
type CompanyRowOf = Awaited<ReturnType<ReturnType<typeof companyQuery>['executeTakeFirstOrThrow']>>;

function toCompanyReview(ctx: QueueContext, c: CompanyRowOf): CompanyReview {
  // An id of 0 or less means no picture was given and becomes null. Otherwise the address is made
  // for operators, with its lifetime counted from the call's `now`.
  const paper = (id: number): ConsolePicture | null => (id > 0 ? { id, url: ctx.privateAddresses.originalAddress(id, ctx.now, OPERATOR_ADDRESS_LIFETIME_MS) } : null);
  return {
    id: c.id,
    companyName: c.companyName,
    areaName: c.areaName,
    address: c.address,
    ownerPhone: c.phoneNumber,
    operatorName: c.operatorName,
    operatorIdCard: c.operatorIdCard,
    auditState: c.auditState,
    notPassRemark: c.notPassRemark,
    creationTime: wireTime(c.creationTime),
    businessLicense: paper(c.businessLicense),
    idCardA: paper(c.idCardA),
    idCardB: paper(c.idCardB),
    claim: null,
  };
}

export async function companyQueue(ctx: QueueContext, q: ConsolePageQuery): Promise<Page<CompanyReview>> {
  // Kysely's builders are immutable: each `where` returns a new query, so the result has to be
  // assigned back to `base`.
  let base = companyQuery(ctx.db).where('c.auditState', '=', AuditState.waiting);
  if (q.text?.trim()) base = base.where(containsText(ctx.db, 'c.companyName', q.text.trim()));
  const { limit, offset } = pageOf(q);
  // Page and count grow from the same `base`, so they apply the same filters. Ordering and limit
  // go onto a new query and do not touch the count, which swaps the selected columns for a plain
  // count.
  const [rows, { n }] = await Promise.all([
    base.orderBy('c.id').limit(limit).offset(offset).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The `<number>` on countAll is only a compile-time statement; some database drivers return
  // counts as strings, hence the conversion.
  return { total: Number(n), list: await withClaims(ctx, 'companies', rows.map((c) => toCompanyReview(ctx, c))) };
}

/**
 * Looks up by id alone, without the waiting filter of the list, so a company already decided can
 * still be opened.
 */
export async function companyItem(ctx: QueueContext, id: number): Promise<CompanyReview> {
  const row = await companyQuery(ctx.db).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('企业不存在');
  return (await withClaims(ctx, 'companies', [toCompanyReview(ctx, row)]))[0];
}

/** The domain's decision of a verdict: a rejection carries the reason the employer reads. */
function toDecision(verdict: AuditVerdict): AuditDecision {
  // An approval drops any reason sent along with it.
  if (verdict.approve) return { approve: true };
  // Trimmed before the check, so a reason of blanks alone counts as empty and is refused.
  const reason = verdict.reason?.trim() ?? '';
  if (reason === '') throw fail('请填写驳回原因');
  return { approve: false, reason };
}

/**
 * The order matters. The verdict is checked first, so a missing reason is refused before the
 * database is touched; then the claim, then the decision. The claim is released last: when the
 * decision throws, the operator still holds the item until releasing it or until the claim lapses.
 */
export async function decideCompanyItem(ctx: QueueContext, id: number, verdict: AuditVerdict): Promise<void> {
  const decision = toDecision(verdict);
  await requireClaim(ctx.db, 'companies', id, ctx.caller.id, ctx.now);
  if (!(await decideCompanyAsOperator(ctx.db, ctx.caller, id, decision, ctx.now))) throw fail('该企业不在待审核状态');
  await releaseItem(ctx.db, 'companies', id, ctx.caller.id);
}

// Posts ------------------------------------------------------------------------------------------

function postQuery(db: Db) {
  // Both joins are inner, so a post needs its company and its work type to appear. `companySince`
  // is the company's own creation time, renamed because the post's `creationTime` is selected too.
  return db
    .selectFrom('recruits as r')
    .innerJoin('companies as c', 'c.id', 'r.companyId')
    .innerJoin('workTypes as w', 'w.id', 'r.workTypeId')
    .select(['r.id', 'r.title', 'r.content', 'r.companyId', 'c.companyName', 'c.creationTime as companySince', 'w.workTypeName', 'r.workTypeId', 'r.areaCode', 'r.areaName', 'r.amount', 'r.beginDate', 'r.endDate', 'r.recruitNumber', 'r.auditState', 'r.creationTime']);
}

type PostRowOf = Awaited<ReturnType<ReturnType<typeof postQuery>['executeTakeFirstOrThrow']>>;

const DAY_MS = 86_400_000;

/** The local median wage of the post's work type and the shield's flags over it, with the rules of the moment. */
async function toPostReview(ctx: QueueContext, r: PostRowOf, rules: ShieldRules): Promise<PostReview> {
  // Two independent reads, run side by side. The count covers the company's posts in any audit
  // state over the 24 hours before `now`, a rolling window and not a calendar day; the post under
  // review is counted too if it is that recent.
  const [localMedian, { n }] = await Promise.all([
    localWageMedian(ctx.db, r.workTypeId, r.areaCode),
    ctx.db
      .selectFrom('recruits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('companyId', '=', r.companyId)
      .where('creationTime', '>=', new Date(ctx.now - DAY_MS).toISOString())
      .executeTakeFirstOrThrow(),
  ]);
  // The newline keeps the title's last word and the content's first from running together. The
  // company's age is a fraction of days: one created 36 hours before `now` gives 1.5.
  const flags = shieldFlags(
    { text: `${r.title}\n${r.content}`, amount: r.amount, localMedian, companyAgeDays: (ctx.now - Date.parse(r.companySince)) / DAY_MS, companyPostsLastDay: Number(n) },
    rules,
  );
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    companyId: r.companyId,
    companyName: r.companyName,
    workTypeName: r.workTypeName,
    areaName: r.areaName,
    amount: r.amount,
    localMedian,
    beginDate: r.beginDate,
    endDate: r.endDate,
    recruitNumber: r.recruitNumber,
    auditState: r.auditState,
    creationTime: wireTime(r.creationTime),
    flags,
    claim: null,
  };
}

/** Waiting posts, flagged ones first, each part oldest first. */
export async function postQueue(ctx: QueueContext, q: ConsolePageQuery): Promise<Page<PostReview>> {
  let base = postQuery(ctx.db).where('r.auditState', '=', AuditState.waiting);
  const text = q.text?.trim();
  // The text may match either the post's title or its company's name; the condition stays one
  // group, so it narrows the waiting posts and does not widen them.
  if (text) base = base.where((eb) => eb.or([containsText(ctx.db, 'r.title', text), containsText(ctx.db, 'c.companyName', text)]));
  const { limit, offset } = pageOf(q);
  // Posts wait minutes, not months: the flags are worked out over all that wait, then paged.
  const [rows, rules] = await Promise.all([base.orderBy('r.id').execute(), loadShieldRules(ctx.db)]);
  // The rules are loaded once and passed to each review, so all posts of one listing are judged by
  // the same rules. Each review runs queries of its own, so the cost grows with the number of
  // waiting posts, not with the page size.
  const reviews = await Promise.all(rows.map((r) => toPostReview(ctx, r, rules)));
  // `filter` keeps the order by id within both parts: of posts 1, 2, 3, 4 with flags on 2 and 4,
  // the result is 2, 4, 1, 3.
  const ordered = [...reviews.filter((p) => p.flags.length > 0), ...reviews.filter((p) => p.flags.length === 0)];
  // All waiting rows are already loaded, so their number is the total and needs no count query. A
  // page past the end slices to an empty list.
  return { total: rows.length, list: await withClaims(ctx, 'posts', ordered.slice(offset, offset + limit)) };
}

export async function postItem(ctx: QueueContext, id: number): Promise<PostReview> {
  const row = await postQuery(ctx.db).where('r.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('招聘不存在');
  // Flags are worked out afresh with the current rules, so they can differ from those in a listing
  // fetched earlier.
  return (await withClaims(ctx, 'posts', [await toPostReview(ctx, row, await loadShieldRules(ctx.db))]))[0];
}

/**
 * Same sequence as for companies: verdict, claim, decision, release, with the claim kept when the
 * decision is refused.
 */
export async function decidePostItem(ctx: QueueContext, id: number, verdict: AuditVerdict): Promise<void> {
  const decision = toDecision(verdict);
  await requireClaim(ctx.db, 'posts', id, ctx.caller.id, ctx.now);
  if (!(await decidePostAsOperator(ctx.db, ctx.caller, id, decision, ctx.now))) throw fail('该招聘不在待审核状态');
  await releaseItem(ctx.db, 'posts', id, ctx.caller.id);
}

// Work types -------------------------------------------------------------------------------------

function proposalQuery(db: Db) {
  // The table is joined to itself: `w` is the proposal, `c` its parent, whose name becomes the
  // category. Only types with a proposer qualify, so other work types cannot be listed or opened
  // here.
  return db
    .selectFrom('workTypes as w')
    .innerJoin('workTypes as c', 'c.id', 'w.parentId')
    .select(['w.id', 'w.workTypeName', 'c.workTypeName as categoryName', 'w.proposedBy', 'w.creationTime', 'w.auditState'])
    .where('w.proposedBy', 'is not', null);
}

/**
 * The creation time may be null, which becomes an empty string here instead of reaching wireTime.
 */
const toWorkTypeReview = (r: { id: number; workTypeName: string; categoryName: string; proposedBy: number | null; creationTime: string | null }): WorkTypeReview => ({
  id: r.id,
  workTypeName: r.workTypeName,
  categoryName: r.categoryName,
  proposedBy: r.proposedBy,
  creationTime: r.creationTime ? wireTime(r.creationTime) : '',
  claim: null,
});

export async function workTypeQueue(ctx: QueueContext, q: ConsolePageQuery): Promise<Page<WorkTypeReview>> {
  let base = proposalQuery(ctx.db).where('w.auditState', '=', AuditState.waiting);
  if (q.text?.trim()) base = base.where(containsText(ctx.db, 'w.workTypeName', q.text.trim()));
  const { limit, offset } = pageOf(q);
  const [rows, { n }] = await Promise.all([
    base.orderBy('w.id').limit(limit).offset(offset).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(n), list: await withClaims(ctx, 'workTypes', rows.map(toWorkTypeReview)) };
}

export async function workTypeItem(ctx: QueueContext, id: number): Promise<WorkTypeReview> {
  const row = await proposalQuery(ctx.db).where('w.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('工种不存在');
  return (await withClaims(ctx, 'workTypes', [toWorkTypeReview(row)]))[0];
}

/**
 * Takes a plain yes or no, so there is no reason to check first. Only 'missing' is refused; any
 * other outcome counts as decided and releases the claim.
 */
export async function decideWorkTypeItem(ctx: QueueContext, id: number, accept: boolean): Promise<void> {
  await requireClaim(ctx.db, 'workTypes', id, ctx.caller.id, ctx.now);
  if ((await decideProposalAsOperator(ctx.db, ctx.pictures, ctx.caller, id, accept, ctx.now)) === 'missing') throw fail('该工种不在待审核状态');
  await releaseItem(ctx.db, 'workTypes', id, ctx.caller.id);
}

// Feedback and reports ---------------------------------------------------------------------------

function feedbackQuery(db: Db) {
  return db
    .selectFrom('feedbacks as f')
    .innerJoin('users as u', 'u.id', 'f.userId')
    .select(['f.id', 'f.userId', 'u.name as userName', 'u.phoneNumber', 'f.feedbackType', 'f.state', 'f.content', 'f.handleResult', 'f.createdAt', 'f.reportedUserId']);
}

type FeedbackRowOf = Awaited<ReturnType<ReturnType<typeof feedbackQuery>['executeTakeFirstOrThrow']>>;

/**
 * Pictures and chat default to empty: the list leaves them out, and feedbackItem passes them in
 * for the one entry being read.
 */
const toFeedbackReview = (f: FeedbackRowOf, pictures: ConsolePicture[] = [], chat: ChatExcerpt[] = []): FeedbackReview => ({
  id: f.id,
  userId: f.userId,
  userName: f.userName,
  userPhone: f.phoneNumber,
  feedbackType: f.feedbackType,
  state: f.state,
  content: f.content,
  handleResult: f.handleResult,
  creationTime: wireTime(f.createdAt),
  pictures,
  reportedUserId: f.reportedUserId,
  chat,
  claim: null,
});

export async function feedbackQueue(ctx: QueueContext, q: ConsolePageQuery): Promise<Page<FeedbackReview>> {
  // Excludes handled entries instead of asking for one state, so an entry in any other state stays
  // in the queue.
  let base = feedbackQuery(ctx.db).where('f.state', '<>', FeedbackState.handled);
  if (q.text?.trim()) base = base.where(containsText(ctx.db, 'f.content', q.text.trim()));
  const { limit, offset } = pageOf(q);
  const [rows, { n }] = await Promise.all([
    base.orderBy('f.id').limit(limit).offset(offset).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The arrow is needed: given directly to `map`, toFeedbackReview would receive the index as its
  // `pictures` and the whole array as its `chat`.
  return { total: Number(n), list: await withClaims(ctx, 'feedback', rows.map((f) => toFeedbackReview(f))) };
}

/** The messages between the two people of a report, those two only, oldest first. */
async function chatBetween(db: Db, a: number, b: number): Promise<ChatExcerpt[]> {
  // Matches both directions between the two users. Sorting by id descending makes the limit keep
  // the newest messages, not the first ones.
  const rows = await db
    .selectFrom('chatMessages')
    .select(['id', 'fromUserId', 'createdAt', 'messageType', 'message'])
    .where((eb) => eb.or([eb.and([eb('fromUserId', '=', a), eb('toUserId', '=', b)]), eb.and([eb('fromUserId', '=', b), eb('toUserId', '=', a)])]))
    .orderBy('id', 'desc')
    .limit(REPORT_CHAT_MESSAGES)
    .execute();
  // Turns the newest-first rows back into reading order. Of 250 messages with ids 1 to 250, the
  // query returns 250 down to 51, and the excerpt runs from 51 to 250.
  return rows.reverse().map((m) => ({ id: m.id, senderId: m.fromUserId, at: wireTime(m.createdAt), kind: m.messageType, content: m.message }));
}

export async function feedbackItem(ctx: QueueContext, id: number): Promise<FeedbackReview> {
  const row = await feedbackQuery(ctx.db).where('f.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('反馈不存在');
  const pictures = await ctx.db.selectFrom('feedbackAttachments').select('attachmentId').where('feedbackId', '=', id).orderBy('position').execute();
  // Only feedback that names a reported user has a chat to show; for the rest no messages are
  // read.
  const chat = row.reportedUserId === null ? [] : await chatBetween(ctx.db, row.userId, row.reportedUserId);
  const review = toFeedbackReview(row, pictures.map((p) => ({ id: p.attachmentId, url: originalAddress(ctx.publicUrl, p.attachmentId) })), chat);
  // Set on the single item after mapping; rows of the queue's list do not get a ledger.
  review.ledger = await ledgerOfReport(ctx.db, id, ctx.now);
  return (await withClaims(ctx, 'feedback', [review]))[0];
}

/**
 * The answer is trimmed once here, so the domain and the trail receive the same text. Both
 * refusals throw before the release, so the claim outlasts them.
 */
export async function answerFeedbackItem(ctx: QueueContext, id: number, answer: string): Promise<void> {
  await requireClaim(ctx.db, 'feedback', id, ctx.caller.id, ctx.now);
  const outcome = await answerFeedbackAsOperator(ctx.db, ctx.caller, id, answer.trim(), ctx.now);
  if (outcome === 'missing') throw notFound('反馈不存在');
  if (outcome === 'alreadyAnswered') throw fail('该反馈已处理');
  await releaseItem(ctx.db, 'feedback', id, ctx.caller.id);
}

/**
 * Gives an item back undecided. The delete matches on the caller's id, so another operator's claim
 * stays in place, and having no claim is not an error.
 */
export async function releaseClaim(ctx: QueueContext, queue: ConsoleQueue, id: number): Promise<void> {
  await releaseItem(ctx.db, queue, id, ctx.caller.id);
}
