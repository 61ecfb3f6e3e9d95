import { addDays, AuditState } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { lockKeys } from '../db/dialect.js';
import { createUser } from '../auth/accounts.js';
import { insertCompany } from '../companies/companies.js';
import { serviceDay } from '../wire/wireTime.js';
import { createPictureStore } from '../pictures/store.js';
import { insertCatalogue } from '../workTypes/workTypes.js';
import { workTypeCatalogue } from './catalogue.js';
import { demoDescriptions, demoEmployers as firstEmployers, demoNearbyAreas, demoPostTypes as firstPostTypes, demoWorkers } from './demo.js';
import { insertFindingDemo, moreDemoEmployers, morePostTypes } from './findingDemo.js';

const demoEmployers = [...firstEmployers, ...moreDemoEmployers];
const demoPostTypes = { ...firstPostTypes, ...morePostTypes };

export interface SeedOptions {
  /** Data folder; the work-type icons go to its pictures. */
  dataDir: string;
  /** Add the demo accounts, companies and posts besides the work-type catalogue. */
  demo: boolean;
  demoPassword: string;
  now?: Date;
}

export interface SeedResult {
  workTypes: number;
  users: number;
  companies: number;
  posts: number;
}

/** Phone numbers of the demo accounts, employers first. */
export const demoPhoneNumbers = [...demoEmployers, ...demoWorkers].map((u) => u.phoneNumber);

const DAY = 24 * 60 * 60 * 1000;
const POSTS_PER_COMPANY = 11;

/** Small deterministic generator, so every demo database looks the same apart from its dates. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The period of an open demo post, around the day the seed runs so that a fresh start shows work
 * going on and work to come: it begins between four days ago and nine days ahead (never before it
 * was posted) and lasts up to two weeks past today; `ended` gives one that ended yesterday.
 */
function demoPeriod(posted: string, today: string, startDraw: number, lengthDraw: number, ended: boolean): { begin: string; end: string } {
  const notBefore = (day: string, least: string) => (day < least ? least : day);
  if (ended && posted < today) {
    const end = addDays(today, -1);
    return { begin: notBefore(addDays(end, -Math.floor(startDraw * 3)), posted), end };
  }
  const begin = notBefore(addDays(today, Math.floor(startDraw * 14) - 4), posted);
  return { begin, end: addDays(notBefore(begin, today), Math.floor(lengthDraw * 15)) };
}

/**
 * Fills an empty database: the work-type catalogue when there are no work types, and the demo data when
 * there are no accounts yet. A database that already has either is left as it is.
 */
export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<SeedResult> {
  const now = opts.now ?? new Date();
  const result: SeedResult = { workTypes: 0, users: 0, companies: 0, posts: 0 };
  // All or nothing, so that a start cut short does not leave half a catalogue behind; processes
  // starting together on one database look and fill one after another.
  result.workTypes = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, 'seed');
    if (await trx.selectFrom('workTypes').select('id').limit(1).executeTakeFirst()) return 0;
    return insertCatalogue(trx, createPictureStore(trx, opts.dataDir), workTypeCatalogue, now);
  });
  if (opts.demo) Object.assign(result, await insertDemoData(db, opts.demoPassword, now));
  return result;
}

async function insertDemoData(db: Db, password: string, now: Date): Promise<Omit<SeedResult, 'workTypes'>> {
  const types = await db.selectFrom('workTypes as w').innerJoin('workTypes as p', 'p.id', 'w.parentId').select(['w.id', 'w.workTypeName', 'p.workTypeName as category']).execute();
  const typeByName = new Map(types.map((t) => [t.workTypeName, t]));
  const rnd = random(20261222);
  const result = { users: 0, companies: 0, posts: 0 };
  const today = serviceDay(now.getTime());

  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, 'seed');
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return;
    for (const w of demoWorkers) {
      const user = await createUser(trx, { phoneNumber: w.phoneNumber, password, name: w.name, postion: w.postion }, now.getTime());
      const liked = w.likes.map((n) => typeByName.get(n)?.id).filter((id): id is number => id !== undefined);
      if (liked.length) await trx.insertInto('userWorkTypes').values(liked.map((workTypeId) => ({ userId: user.id, workTypeId }))).execute();
      await trx.updateTable('users').set(w.place).where('id', '=', user.id).execute();
      await trx.insertInto('userExpands').values({ userId: user.id, height: null, weight: null, ...w.profile }).execute();
      result.users++;
    }
    for (const [i, e] of demoEmployers.entries()) {
      const user = await createUser(trx, { phoneNumber: e.phoneNumber, password, name: e.name, postion: e.postion }, now.getTime());
      await trx.updateTable('users').set({ isBoss: 1 }).where('id', '=', user.id).execute();
      result.users++;
      const c = e.company;
      const company = await insertCompany(
        trx,
        {
          userId: user.id, companyName: c.companyName, areaCode: c.areaCode, areaName: c.areaName, comAddress: c.comAddress, address: c.comAddress,
          latitude: c.latitude, longitude: c.longitude, describe: c.describe, grade: c.grade, isImportant: c.isImportant ? 1 : 0,
          operatorName: e.name, checked: 1, auditState: AuditState.approved,
          creationTime: new Date(now.getTime() - (60 + i) * DAY).toISOString(),
        },
        now,
      );
      result.companies++;

      const areas = demoNearbyAreas[c.areaCode.slice(0, 4)] ?? [];
      const typeNames = demoPostTypes[c.companyName] ?? [];
      for (let k = 0; k < POSTS_PER_COMPANY; k++) {
        const type = typeByName.get(typeNames[k % typeNames.length]);
        if (!type) continue;
        // Most posts at the company's own district, the others in a neighbouring one.
        const area = k % 3 === 2 && areas.length ? areas[Math.floor(rnd() * areas.length)] : { areaCode: c.areaCode, areaName: c.areaName, latitude: c.latitude, longitude: c.longitude };
        // Spread over the last four weeks, so that the 7-, 15- and 30-day filters all find some.
        const n = k * demoEmployers.length + i;
        const created = now.getTime() - Math.floor((n % 28) * DAY + rnd() * 10 * 60 * 60 * 1000);
        const { begin, end } = demoPeriod(serviceDay(created), today, rnd(), rnd(), n % 19 === 7);
        const recruitNumber = 1 + Math.floor(rnd() * 8);
        const amount = 80 + Math.round(rnd() * 32) * 10;
        const upHour = 7 + Math.floor(rnd() * 3);
        await trx
          .insertInto('recruits')
          .values({
            companyId: company.id, userId: user.id, workTypeId: type.id,
            title: `${type.workTypeName}${recruitNumber}名`,
            content: demoDescriptions[type.category] ?? '',
            amount, recruitNumber, usedNumber: 0,
            address: `${area.areaName}${['工地', '门店', '厂区', '项目部', '服务点'][k % 5]}`,
            latitude: Number((area.latitude + (rnd() - 0.5) * 0.04).toFixed(6)),
            longitude: Number((area.longitude + (rnd() - 0.5) * 0.04).toFixed(6)),
            areaCode: area.areaCode, areaName: area.areaName,
            beginDate: begin, endDate: end,
            upWorkTime: `0${upHour}:00:00`, downWorkTime: `${upHour + 9}:00:00`,
            isUseTrainee: rnd() < 0.4 ? 1 : 0,
            settlementModes: 1 + Math.floor(rnd() * 4),
            auditState: AuditState.approved, isEnable: 1, isOver: 0,
            creationTime: new Date(created).toISOString(),
          })
          .execute();
        result.posts++;
      }
    }
    result.posts += await insertFindingDemo(trx, { now, rnd, typeByName, descriptions: demoDescriptions, workerPhones: demoWorkers.map((w) => w.phoneNumber) });
  });
  return result;
}
