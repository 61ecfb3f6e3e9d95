// More demo companies, and what workers have done: finished jobs with ratings, sign-ups,
// collections and follows, posts in every wage band and posts an employer hid or had refused,
// so that every list, sort and filter of the app shows something on the first start.
import type { Transaction } from 'kysely';
import { addDays, AuditState } from '@tabuyo/contract';
import type { Database } from '../db/schema/index.js';
import type { DemoEmployer } from './demo.js';
import { refreshPostRanks } from '../posts/rank.js';
import { serviceDay } from '../wire/wireTime.js';

/**
 * All writes go through the caller's transaction, so this history is committed or rolled back
 * together with the demo accounts and posts.
 */
type Trx = Transaction<Database>;
/**
 * Milliseconds, for arithmetic on instants; calendar days go through addDays instead.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Joined after the first seven employers in seed/index.ts, so these get their accounts, companies
 * and random posts the same way and are already in the database when insertFindingDemo runs. Their
 * indexes 7 to 11 make the companies 67 to 71 days old.
 */
export const moreDemoEmployers: DemoEmployer[] = [
  {
    phoneNumber: '13990000008',
    name: '何春燕',
    postion: '茶园主',
    company: {
      companyName: '夹江天福观茶业有限公司',
      areaCode: '511126', areaName: '夹江县', comAddress: '四川省乐山市夹江县黄土镇茶园路18号',
      latitude: 29.7376, longitude: 103.5717, grade: 4.4, isImportant: false,
      describe: '自有茶园三千亩，春秋两季大量招收采茶、制茶和搬运临时工，包午饭。',
    },
  },
  {
    phoneNumber: '13990000009',
    name: '罗志明',
    postion: '车间主任',
    company: {
      companyName: '沙湾铜河机械制造厂',
      areaCode: '511111', areaName: '沙湾区', comAddress: '四川省乐山市沙湾区铜河路56号',
      latitude: 29.4131, longitude: 103.5500, grade: 4.0, isImportant: false,
      describe: '机械零件加工，招收普工、机床操作工、焊工和叉车工。',
    },
  },
  {
    phoneNumber: '13990000010',
    name: '唐悦',
    postion: '策划总监',
    company: {
      companyName: '乐山嘉州会展服务有限公司',
      areaCode: '511102', areaName: '市中区', comAddress: '四川省乐山市市中区滨江路中段88号',
      latitude: 29.5650, longitude: 103.7700, grade: 4.7, isImportant: true,
      describe: '承办展会、庆典和商业活动，常年需要礼仪、布置和执行人员。',
    },
  },
  {
    phoneNumber: '13990000011',
    name: '黄磊',
    postion: '店长',
    company: {
      companyName: '成都成华优选超市',
      areaCode: '510108', areaName: '成华区', comAddress: '四川省成都市成华区建设路55号',
      latitude: 30.6600, longitude: 104.1010, grade: 4.1, isImportant: false,
      describe: '社区连锁超市，周末和节假日招收促销、理货和发单人员。',
    },
  },
  {
    phoneNumber: '13990000012',
    name: '杨帆',
    postion: '工程经理',
    company: {
      companyName: '成都金牛安装工程有限公司',
      areaCode: '510106', areaName: '金牛区', comAddress: '四川省成都市金牛区一环路北三段12号',
      latitude: 30.6920, longitude: 104.0520, grade: 4.6, isImportant: true,
      describe: '空调、门窗、电梯和网络布线安装工程，持证师傅优先。',
    },
  },
];

/**
 * Merged over demoPostTypes by object spread: a company named in both would keep only the list
 * given here. The random posts cycle through a list, so with six names the posts at k = 0 and k =
 * 6 share a type.
 */
export const morePostTypes: Record<string, string[]> = {
  '夹江天福观茶业有限公司': ['茶叶采摘', '采摘工', '包装工', '搬运工', '种植工', '果树修剪'],
  '沙湾铜河机械制造厂': ['普工', '机床操作工', '焊工', '叉车工', '质检员', '注塑工'],
  '乐山嘉州会展服务有限公司': ['礼仪', '会场布置', '展台搭建', '演出助理', '活动执行', '发单员'],
  '成都成华优选超市': ['促销员', '理货员', '导购', '发单员', '收银员', '试吃推广'],
  '成都金牛安装工程有限公司': ['空调安装', '门窗安装', '电梯安装', '网络布线', '管道工', '太阳能安装'],
};

/** Posts whose wage sits in the bands the random ones may miss: below 50, 50 to 100, from 300 up. */
const bandPosts = [
  { company: '乐山嘉州会展服务有限公司', type: '发单员', amount: 40, daysAgo: 2 },
  { company: '乐山嘉州会展服务有限公司', type: '礼仪', amount: 360, daysAgo: 9 },
  { company: '乐山跷脚牛肉餐饮管理有限公司', type: '促销员', amount: 45, daysAgo: 4 },
  { company: '乐山跷脚牛肉餐饮管理有限公司', type: '洗碗工', amount: 80, daysAgo: 5 },
  { company: '成都蓉城速达物流有限公司', type: '装卸工', amount: 90, daysAgo: 3 },
  { company: '成都锦官家政服务有限公司', type: '钟点工', amount: 70, daysAgo: 8 },
  { company: '乐山市嘉州建筑劳务有限公司', type: '焊工', amount: 420, daysAgo: 1 },
  { company: '成都成华优选超市', type: '试吃推广', amount: 48, daysAgo: 3 },
  { company: '成都成华优选超市', type: '发单员', amount: 35, daysAgo: 12 },
  { company: '成都金牛安装工程有限公司', type: '电梯安装', amount: 450, daysAgo: 6 },
];

/** Posts only their employer's own tabs show: hidden, waiting for review, refused. */
const unlistedPosts = [
  { company: '乐山市嘉州建筑劳务有限公司', type: '油漆工', changes: { isEnable: 0 } },
  { company: '乐山市嘉州建筑劳务有限公司', type: '木工', changes: { auditState: AuditState.waiting } },
  { company: '乐山市嘉州建筑劳务有限公司', type: '水电工', changes: { auditState: AuditState.rejected, notPassRemark: '工作地点与公司地址不一致，请核实后重新提交' } },
  { company: '成都蓉城速达物流有限公司', type: '配送员', changes: { isEnable: 0 } },
];

/**
 * Handed out in turn, starting again after the last. Each entry is spread into a companyComments
 * row, so its keys must be column names of that table.
 */
const comments = [
  { grade: 5, comment: '老板人很好，工资当天就结了，下次还来。' },
  { grade: 4.5, comment: '活不算累，包的午饭也不错。' },
  { grade: 4, comment: '安排得比较清楚，就是开工时间有点早。' },
  { grade: 3.5, comment: '工钱按时给了，现场管理一般。' },
  { grade: 5, comment: '第二次合作了，靠谱。' },
  { grade: 3, comment: '实际工作量比说的多一些，希望改进。' },
];

export interface FindingDemoContext {
  now: Date;
  /**
   * The generator insertDemoData has already been drawing from, not a fresh one, so a change in
   * the number of earlier draws also changes the values here.
   */
  rnd: () => number;
  /** Work types by name. */
  typeByName: Map<string, { id: number; workTypeName: string; category: string }>;
  /**
   * Keyed by category name, not by work type; a category without an entry gives the post empty
   * content.
   */
  descriptions: Record<string, string>;
  /** Phone numbers of the demo workers. */
  workerPhones: string[];
}

/** Adds the demo's history on top of the demo companies and posts; returns the number of posts added. */
export async function insertFindingDemo(trx: Trx, ctx: FindingDemoContext): Promise<number> {
  const now = ctx.now.getTime();
  const today = serviceDay(now);
  // Takes every company without a filter. The caller gets here only if there were no accounts
  // before, and has just inserted the demo companies.
  const companies = await trx.selectFrom('companies').select(['id', 'userId', 'companyName', 'areaCode', 'areaName', 'latitude', 'longitude']).execute();
  const byName = new Map(companies.map((c) => [c.companyName, c]));
  // Sorted so that the worker picked as first below is the same one on each run.
  const workers = await trx.selectFrom('users').select(['id', 'phoneNumber']).where('phoneNumber', 'in', ctx.workerPhones).orderBy('phoneNumber').execute();
  let posts = 0;

  // Inserts one post and returns its id. Options left out make an open, enabled, approved post for
  // three people with no place taken.
  const insertPost = async (companyName: string, typeName: string, o: { amount: number; daysAgo: number; recruitNumber?: number; usedNumber?: number; isOver?: number; isEnable?: number; auditState?: number; notPassRemark?: string }) => {
    const c = byName.get(companyName);
    const type = ctx.typeByName.get(typeName);
    // An unknown company or type name writes nothing, draws no random number and is not counted;
    // the null tells the caller there is no post to attach rows to.
    if (!c || !type) return null;
    // Moves the post up to eight hours further back, so daysAgo 2 lands between 2 days and 2 days
    // 8 hours ago.
    const created = now - o.daysAgo * DAY - Math.floor(ctx.rnd() * 8 * 60 * 60 * 1000);
    // Finished jobs ran soon after they were posted; open ones begin within the next few days.
    const begin = o.isOver ? addDays(serviceDay(created), 2) : addDays(today, o.daysAgo % 4);
    // An open post with daysAgo 9 begins 9 % 4 = 1 day from today and ends three days later, so
    // none of the open ones has expired. A finished one posted 35 days ago ran from about day 33
    // to day 30 before today.
    const row = await trx
      .insertInto('recruits')
      .values({
        companyId: c.id, userId: c.userId, workTypeId: type.id, title: `${type.workTypeName}${o.recruitNumber ?? 3}名`,
        content: ctx.descriptions[type.category] ?? '', amount: o.amount, recruitNumber: o.recruitNumber ?? 3, usedNumber: o.usedNumber ?? 0,
        address: `${c.areaName}${type.workTypeName}作业点`,
        latitude: Number((c.latitude + (ctx.rnd() - 0.5) * 0.03).toFixed(6)), longitude: Number((c.longitude + (ctx.rnd() - 0.5) * 0.03).toFixed(6)),
        areaCode: c.areaCode, areaName: c.areaName, beginDate: begin, endDate: addDays(begin, 3),
        upWorkTime: '08:00:00', downWorkTime: '17:30:00', settlementModes: 1 + Math.floor(ctx.rnd() * 4), isUseTrainee: ctx.rnd() < 0.3 ? 1 : 0,
        auditState: o.auditState ?? AuditState.approved, notPassRemark: o.notPassRemark ?? '', isEnable: o.isEnable ?? 1, isOver: o.isOver ?? 0,
        creationTime: new Date(created).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    posts++;
    return row.id;
  };

  for (const p of bandPosts) await insertPost(p.company, p.type, { amount: p.amount, daysAgo: p.daysAgo });
  // The changes are spread last so that they win over the defaults; their keys must be option
  // names of insertPost.
  for (const p of unlistedPosts) await insertPost(p.company, p.type, { amount: 180, daysAgo: 3, ...p.changes });

  // Each company has two finished jobs that the demo workers did and rated; its grade is their average.
  let k = 0;
  for (const c of companies) {
    // Reuses the type of the company's earliest post, by id, so the finished jobs fit its trade.
    const type = (await trx.selectFrom('recruits as r').innerJoin('workTypes as w', 'w.id', 'r.workTypeId').select('w.workTypeName').where('r.companyId', '=', c.id).orderBy('r.id').executeTakeFirst())?.workTypeName;
    // A company without posts gets no jobs or ratings and keeps its starting grade.
    if (!type) continue;
    const grades: number[] = [];
    for (let job = 0; job < 2; job++) {
      // Wanted and taken places both equal the number of workers, matching the sign-ups added
      // below. With three workers, the first company's jobs are posted 35 + 0 and 45 + 3 = 48 days
      // ago, as k has reached 3 by the second.
      const id = await insertPost(c.companyName, type, { amount: 120 + job * 30, daysAgo: 35 + job * 10 + (k % 7), recruitNumber: workers.length, usedNumber: workers.length, isOver: 1 });
      if (id === null) continue;
      for (const w of workers) {
        // 30 or 40 days ago, which is later than the posting, at least 35 or 45 days back.
        const at = new Date(now - (30 + job * 10) * DAY).toISOString();
        await trx.insertInto('signUps').values({ recruitId: id, userId: w.id, isUsed: 1, creationTime: at }).execute();
        // k runs on across jobs and companies, so the next company continues the rotation where
        // the last one stopped.
        const rating = comments[k++ % comments.length];
        await trx.insertInto('companyComments').values({ recruitId: id, userId: w.id, companyId: c.id, ...rating, creationTime: at }).execute();
        grades.push(rating.grade);
      }
    }
    // Without ratings the average would divide by zero, so the starting grade stays.
    if (grades.length) {
      // Rounds to one decimal: the six ratings 5, 4.5, 4, 3.5, 5 and 3 add up to 25, and 25 / 6 =
      // 4.17 becomes 4.2.
      const grade = Math.round((grades.reduce((a, b) => a + b, 0) / grades.length) * 10) / 10;
      // ratingCount has to change together with the grade, because companiesWhoRead reports a
      // company as rated only when the count is above zero.
      await trx.updateTable('companies').set({ grade, ratingCount: grades.length }).where('id', '=', c.id).execute();
    }
  }

  // The first worker has applied for two open posts (admitted to one), collected three and follows two companies.
  const [first] = workers;
  if (first) {
    // Up to five of the newest posts in the district that can still be applied for: approved,
    // enabled, not over, not past their end date and with a place left.
    const open = await trx
      .selectFrom('recruits')
      .select(['id', 'companyId'])
      .where('areaCode', '=', '511102')
      .where('auditState', '=', AuditState.approved)
      .where('isEnable', '=', 1)
      .where('isOver', '=', 0)
      .where('endDate', '>=', today)
      .whereRef('usedNumber', '<', 'recruitNumber')
      .orderBy('creationTime', 'desc')
      .limit(5)
      .execute();
    const at = new Date(now - DAY).toISOString();
    for (const [i, p] of open.slice(0, 2).entries()) {
      await trx.insertInto('signUps').values({ recruitId: p.id, userId: first.id, isUsed: i === 0 ? 1 : 0, creationTime: at }).execute();
      // Being admitted takes a place, so the count must rise with the isUsed sign-up. It cannot
      // pass recruitNumber, since the query kept only posts with a free place.
      if (i === 0) await trx.updateTable('recruits').set((eb) => ({ usedNumber: eb('usedNumber', '+', 1) })).where('id', '=', p.id).execute();
      await trx.updateTable('recruits').set({ hasNewSginMsg: 1 }).where('id', '=', p.id).execute();
    }
    // Starts after the two posts applied for, so the collected ones are different; if fewer were
    // found, fewer or none are collected.
    for (const p of open.slice(2, 5)) await trx.insertInto('collections').values({ userId: first.id, recruitId: p.id, creationTime: at }).execute();
    // Several posts may belong to one company, and the Set keeps each id once in order of
    // appearance: 4, 4, 9, 4, 2 leads to follows for 4 and 9.
    const followed = [...new Set(open.map((p) => p.companyId))].slice(0, 2);
    for (const companyId of followed) await trx.insertInto('follows').values({ userId: first.id, companyId, creationTime: at }).execute();
  }
  // Comes after the last change to posts, taken places and grades, so the ranks are refreshed from
  // their final state.
  await refreshPostRanks(trx);
  // Counts the finished jobs too: 10 band posts, 4 unlisted ones and 2 for each of the 12
  // companies make 38, which the caller adds to its own total.
  return posts;
}
