/*
 * Operator commands that list registrations and posts, decide on them, show a company's papers and
 * finish a job. Each command turns its raw words into checked values with the small parsers at the
 * top, throwing UsageError on bad input before the database is touched. Listings query directly
 * and print through table. Decisions go through companyDecision or postDecision, which hand
 * COMMAND_LINE to the console's decision functions and report the row that comes back.
 */
import { AuditState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import type { AuditDecision } from '../audit/decision.js';
import { decideCompanyAsOperator, decidePostAsOperator } from '../console/decisions.js';
import { COMMAND_LINE, recordAction } from '../console/trail.js';
import { finishPost } from '../posts/writing.js';
import { OPERATOR_ADDRESS_LIFETIME_MS, privateAddresses } from '../pictures/privateAddresses.js';
import { printable, table, UsageError, type AdminCommand } from './command.js';

const LIST_LIMIT = 200;
/**
 * The keys are both the words an operator may type and the names shown in listings; null stands
 * for no filter.
 */
const states: Record<string, number | null> = { waiting: AuditState.waiting, rejected: AuditState.rejected, approved: AuditState.approved, all: null };
/**
 * Looks the name up in reverse. A stored number never equals the null of `all`, so that word is
 * not shown as a state, and a number without a name is printed as itself.
 */
const stateName = (n: number) => Object.keys(states).find((k) => states[k] === n) ?? String(n);

function stateArg(arg: string | undefined): number | null {
  const name = arg ?? 'waiting';
  if (!(name in states)) throw new UsageError(`the state is one of ${Object.keys(states).join(', ')}`);
  return states[name];
}

/**
 * Digits only, so signs, fractions and blanks are refused. Twelve digits stay far below the
 * largest exact integer, so Number loses nothing; an id such as 0 passes here and simply finds no
 * row.
 */
function idArg(arg: string | undefined, what: string): number {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError(`give the ${what}'s id`);
  return Number(arg);
}

/**
 * The shell splits an unquoted reason into words, so they are joined again with single spaces. The
 * length is checked after trimming, so outer blanks don't count towards the 200.
 */
function reasonArg(words: string[]): string {
  const reason = words.join(' ').trim();
  if (!reason) throw new UsageError('give the reason the employer will read');
  if (reason.length > 200) throw new UsageError('the reason has at most 200 characters');
  return reason;
}

/**
 * Cuts an ISO time to the minute: 2024-05-01T08:30:12.000Z becomes "2024-05-01 08:30".
 */
const day = (t: string | null) => (t ? t.slice(0, 16).replace('T', ' ') : '-');

export const listCompanies: AdminCommand = {
  name: 'companies',
  args: '[waiting|rejected|approved|all]',
  summary: `lists up to ${LIST_LIMIT} registrations in a state (waiting unless given), with the operator's papers`,
  async run({ db, print }, [arg]) {
    const state = stateArg(arg);
    let q = db
      .selectFrom('companies as c')
      .innerJoin('users as u', 'u.id', 'c.userId')
      .select(['c.id', 'c.companyName', 'c.areaName', 'c.operatorName', 'c.operatorIdCard', 'c.businessLicense', 'c.idCardA', 'c.idCardB', 'c.auditState', 'c.notPassRemark', 'c.creationTime', 'u.phoneNumber'])
      .orderBy('c.id')
      .limit(LIST_LIMIT);
    // The builder returns a new query, hence the reassignment. The condition still applies before
    // the limit, so a filtered listing gets up to LIST_LIMIT matching rows, lowest ids first;
    // later ones are cut off without a notice.
    if (state !== null) q = q.where('c.auditState', '=', state);
    const rows = await q.execute();
    if (rows.length === 0) return print('no registrations');
    // The cells must keep the order of the header row below, as table pairs them by position only.
    const cells = rows.map((c) => [
      String(c.id), c.companyName, c.areaName || '-', c.phoneNumber ?? '-', c.operatorName, c.operatorIdCard,
      `${c.businessLicense} ${c.idCardA} ${c.idCardB}`, stateName(c.auditState), day(c.creationTime), c.notPassRemark || '-',
    ]);
    for (const line of table([['id', 'company', 'area', 'phone', 'operator', 'identity card', 'pictures', 'state', 'sent', 'reason'], ...cells])) print(line);
  },
};

export const showPapers: AdminCommand = {
  name: 'papers',
  args: '<company id>',
  summary: 'prints addresses where the registration papers of a company can be opened for a day',
  async run({ db, config, print }, [arg]) {
    const id = idArg(arg, 'company');
    const c = await db.selectFrom('companies').select(['businessLicense', 'idCardA', 'idCardB']).where('id', '=', id).executeTakeFirst();
    if (!c) throw new UsageError(`no company has the id ${id}`);
    const addresses = privateAddresses(config.jwtSecret, config.publicUrl);
    // Taken once, so the addresses of all three pictures count their lifetime from the same
    // moment.
    const now = Date.now();
    // A picture id that isn't above zero means there is nothing to open, and prints as a dash.
    for (const [name, picture] of [['licence', c.businessLicense], ['identity card, portrait side', c.idCardA], ['identity card, emblem side', c.idCardB]] as const) {
      print(`${name}: ${picture > 0 ? addresses.address(picture, now, OPERATOR_ADDRESS_LIFETIME_MS) : '-'}`);
    }
  },
};

/**
 * Shared by approval and rejection. An empty result covers both an unknown id and a registration
 * that isn't waiting, so the message names no more than that. The company name is printed outside
 * table, which would have cleaned it, so it goes through printable here.
 */
async function companyDecision(db: Db, print: (l: string) => void, id: number, decision: AuditDecision) {
  const row = await decideCompanyAsOperator(db, COMMAND_LINE, id, decision, Date.now());
  if (!row) throw new UsageError(`no registration with id ${id} is waiting for its audit`);
  print(`company ${row.id} "${printable(row.companyName)}" ${decision.approve ? 'approved' : `rejected: ${decision.reason}`}`);
}

export const approveCompany: AdminCommand = {
  name: 'approve-company',
  args: '<id>',
  summary: 'approves a registration waiting for its audit',
  run: ({ db, print }, [id]) => companyDecision(db, print, idArg(id, 'company'), { approve: true }),
};

export const rejectCompany: AdminCommand = {
  name: 'reject-company',
  args: '<id> <reason>',
  summary: 'rejects a registration; the employer reads the reason and may send it again',
  run: ({ db, print }, [id, ...reason]) => companyDecision(db, print, idArg(id, 'company'), { approve: false, reason: reasonArg(reason) }),
};

export const listPosts: AdminCommand = {
  name: 'posts',
  args: '[waiting|rejected|approved|all]',
  summary: `lists up to ${LIST_LIMIT} posts in an audit state (waiting unless given)`,
  async run({ db, print }, [arg]) {
    const state = stateArg(arg);
    let q = db
      .selectFrom('recruits as r')
      .innerJoin('companies as c', 'c.id', 'r.companyId')
      .select(['r.id', 'r.title', 'c.companyName', 'r.areaName', 'r.amount', 'r.usedNumber', 'r.recruitNumber', 'r.beginDate', 'r.endDate', 'r.auditState', 'r.isEnable', 'r.isOver', 'r.notPassRemark'])
      .orderBy('r.id')
      .limit(LIST_LIMIT);
    if (state !== null) q = q.where('r.auditState', '=', state);
    const rows = await q.execute();
    if (rows.length === 0) return print('no posts');
    // isOver is tested first, so a finished post reads "over" whatever isEnable says. With 3 used
    // of 10 wanted, the admitted column reads "3/10".
    const cells = rows.map((r) => [
      String(r.id), r.title, r.companyName, r.areaName || '-', String(r.amount), `${r.usedNumber}/${r.recruitNumber}`,
      `${r.beginDate}..${r.endDate}`, stateName(r.auditState), r.isOver ? 'over' : r.isEnable ? 'shown' : 'hidden', r.notPassRemark || '-',
    ]);
    for (const line of table([['id', 'title', 'company', 'area', 'wage', 'admitted', 'days', 'state', 'shown', 'reason'], ...cells])) print(line);
  },
};

/**
 * The counterpart of companyDecision for posts, with the same rule: no row back means nothing was
 * decided, and the command fails instead of printing a result.
 */
async function postDecision(db: Db, print: (l: string) => void, id: number, decision: AuditDecision) {
  const row = await decidePostAsOperator(db, COMMAND_LINE, id, decision, Date.now());
  if (!row) throw new UsageError(`no post with id ${id} is waiting for its audit`);
  print(`post ${row.id} "${printable(row.title)}" ${decision.approve ? 'approved' : `rejected: ${decision.reason}`}`);
}

export const approvePost: AdminCommand = {
  name: 'approve-post',
  args: '<id>',
  summary: 'approves a post waiting for its audit: workers see it',
  run: ({ db, print }, [id]) => postDecision(db, print, idArg(id, 'post'), { approve: true }),
};

export const rejectPost: AdminCommand = {
  name: 'reject-post',
  args: '<id> <reason>',
  summary: 'rejects a post; the employer reads the reason and may edit it',
  run: ({ db, print }, [id, ...reason]) => postDecision(db, print, idArg(id, 'post'), { approve: false, reason: reasonArg(reason) }),
};

export const finishJob: AdminCommand = {
  name: 'finish-post',
  args: '<id>',
  summary: 'ends a job: it leaves the lists and its people may rate each other',
  async run({ db, print }, [arg]) {
    const id = idArg(arg, 'post');
    // Read first for the title and to tell an unknown id, which is an error, from a post already
    // finished, which is only reported.
    const post = await db.selectFrom('recruits').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
    if (!post) throw new UsageError(`no post has the id ${id}`);
    const changed = await finishPost(db, id, new Date());
    // finishPost isn't told who acts, so the trail entry is written here, and only on a real
    // change: repeating the command adds no second entry.
    if (changed) await recordAction(db, COMMAND_LINE, { action: 'post.finish', targetType: 'post', targetId: id, before: { isOver: 0 }, after: { isOver: 1 } });
    const title = printable(post.title);
    print(changed ? `post ${id} "${title}" finished` : `post ${id} "${title}" was finished already; nothing changed`);
  },
};
