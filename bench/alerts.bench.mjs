// Job alerts: what one approved post costs against 100,000 saved searches, on SQLite and (when it
// is here) PostgreSQL. The searches spread over the country's districts as people do: most name a
// district, some a city or province, a few the whole country; a tenth of them sit in one busy
// district. Each measured post is approved on a day of its own, so no daily cap thins its alerts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { areaList } from '@vant/area-data';
import { ensureBuilt } from '../scripts/ensure-built.mjs';
import { aimLine, formatSpread, root, spread } from './support.mjs';
import { benchPostgres } from './postgres.mjs';

// Has to run before the imports below, which load compiled files from `dist`. Those are dynamic
// for the same reason: static imports would be resolved before this call could build anything.
ensureBuilt([
  ['contract', 'dist/index.js'],
  ['server', 'dist/main.js'],
]);
const built = (path) => import(join(root, 'server/dist', path));
const { openDatabase, migrateToLatest } = await built('db/index.js');
const { createUser } = await built('auth/accounts.js');
const { registerCompany } = await built('companies/registration.js');
const { findCompanyOfUser } = await built('companies/companies.js');
const { addPost } = await built('posts/writing.js');
const { saveSearch } = await built('alerts/savedSearches.js');
const { alertApprovedPost } = await built('alerts/matching.js');
const { AuditState } = await import(join(root, 'contract/dist/index.js'));

/**
 * The number of workers follows from this: 100,000 searches at 10 each make 10,000 users.
 */
const SEARCHES = Number(process.env.BENCH_SAVED_SEARCHES ?? 100_000);
const PER_USER = 10;
const POSTS = 20;
const AIM_MS = 50;
const BUSY = '511102';

/**
 * A small multiplicative generator with a fixed seed, so runs draw the same sequence of numbers.
 * The state stays between 1 and 2147483646, so the result lies strictly between 0 and 1 and `pick`
 * cannot index past its list. The state is shared by the whole script and runs on from the SQLite
 * fill into the PostgreSQL one.
 */
let seed = 7;
const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const pick = (list) => list[Math.floor(rnd() * list.length)];
const districts = Object.keys(areaList.county_list);
const day0 = Date.parse('2026-06-01T10:00:00+08:00');
const DAY_MS = 86_400_000;

/**
 * Draws the district first, then how widely the search looks: 70% keep the district, 20% take its
 * city, 8% its province and 2% the whole country. For 511102 these are 511102, 511100, 510000 and
 * the empty string. As the busy tenth is widened too, about 7% of the searches name the busy
 * district itself.
 */
function areaOf() {
  const r = rnd();
  const district = r < 0.1 ? BUSY : pick(districts);
  const u = rnd();
  if (u < 0.7) return district;
  if (u < 0.9) return `${district.slice(0, 4)}00`;
  if (u < 0.98) return `${district.slice(0, 2)}0000`;
  return '';
}

/**
 * Prepares what the measured posts need: work types, an owner with a registered company, and the
 * saved searches. Returns the owner and the type ids in the order they were inserted.
 */
async function fill(db, concurrency) {
  const made = new Date(day0);
  const typeIds = [];
  const category = await db.insertInto('workTypes').values(workType('类别', 0, 1, made)).returning('id').executeTakeFirstOrThrow();
  for (let i = 0; i < 100; i++) typeIds.push((await db.insertInto('workTypes').values(workType(`工种${i}`, category.id, 2, made)).returning('id').executeTakeFirstOrThrow()).id);
  const owner = await createUser(db, { phoneNumber: '13900000000', password: null, name: '老板' });
  // Inserts just the attachment row, with no picture behind it, and returns its id for the
  // company's papers.
  const picture = async (tableName) =>
    (
      await db
        .insertInto('attachments')
        .values({ userId: owner.id, tableName, tableId: 0, fileName: `${tableName}.jpg`, contentType: 'image/jpeg', width: 10, height: 10, size: 10, creationTime: made.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const papers = { businessLicense: await picture('BusinessLicense'), idCardA: await picture('IdcardA'), idCardB: await picture('IdcardB') };
  await registerCompany(db, owner.id, { checked: true, areaCode: BUSY, areaName: '市中区', companyName: '公司', operatorName: '经办', operatorIdCard: '51110219900101123X', ...papers }, true, made);

  // The workers share this counter. `next++` runs without an await in between, so no two of them
  // can take the same user, however their database calls interleave.
  let next = 0;
  const t = performance.now();
  const worker = async () => {
    for (let i = next++; i < SEARCHES / PER_USER; i = next++) {
      // Adding the index to a nine-digit base keeps every number at eleven digits and distinct:
      // user 42 gets 13100000042.
      const user = await createUser(db, { phoneNumber: `13${String(100000000 + i)}`, password: null, name: `工人${i}` });
      for (let k = 0; k < PER_USER; k++) {
        // Three searches in ten name no work type; the others draw one to three, and the same type
        // may be drawn twice.
        const types = rnd() < 0.3 ? [] : Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(typeIds));
        // The base amounts are multiples of 50 and `k` runs from 0 to 9, so the ten searches of
        // one worker differ in `minAmount` even when all else is drawn alike; 150 with `k` 3 gives
        // 153.
        await saveSearch(db, user.id, { areaCode: areaOf(), areaName: '', workTypeIds: types, minAmount: pick([0, 0, 100, 150, 200, 250, 300]) + k }, day0);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  console.log(`  ${SEARCHES} saved searches of ${SEARCHES / PER_USER} workers in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  return { owner, typeIds };
}

/**
 * The category is made with parent 0 and `lavel` 1, the types with the category's id and `lavel`
 * 2.
 */
function workType(workTypeName, parentId, lavel, made) {
  return { workTypeName, parentId, lavel, iconImage: null, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null, proposedBy: null, creationTime: made.toISOString() };
}

/**
 * Fills a fresh database and times the alerts of 20 posts in the busy district, then of 20 in
 * districts drawn at random. Returns the raw times by kind of place, from which the caller takes
 * the median.
 */
async function measure(label, db, concurrency) {
  await migrateToLatest(db);
  const { owner, typeIds } = await fill(db, concurrency);
  const company = await findCompanyOfUser(db, owner.id);
  const figures = {};
  for (const [where, areaCode] of [['busy district', BUSY], ['any district', null]]) {
    const times = [];
    const alerts = [];
    for (let i = 0; i < POSTS; i++) {
      // The busy posts take days 0 to 19 and the others days 20 to 39, so the two series share no
      // day either; the fourth post of the second series falls on day 23.
      const now = day0 + (i + (areaCode ? 0 : POSTS)) * DAY_MS;
      const form = {
        workTypeId: typeIds[i % 10], workText: '', areaCode: areaCode ?? pick(districts), areaName: '', amount: '220', recruitNumber: '2', address: '工地',
        latitude: 29.55, longitude: 103.76, isUseTrainee: true, settlementModes: 1, beginDate: '2027-01-01', endDate: '2027-01-31',
        upWorkTime: '09:00:00', downWorkTime: '17:00:00', content: '',
      };
      // The post is added unapproved and then approved by a plain update, so both writes stay
      // outside the timed span and the clock covers the alert call alone.
      const id = await addPost(db, owner.id, company, form, { autoApprove: false }, new Date(now));
      await db.updateTable('recruits').set({ auditState: AuditState.approved }).where('id', '=', id).execute();
      const t = performance.now();
      const outcome = await alertApprovedPost(db, id, now);
      times.push(performance.now() - t);
      // Alerts that were held count as well as those noticed, so the printed number shows how many
      // each post raised.
      alerts.push(outcome.noticed + outcome.held);
    }
    console.log(`  ${label}, a post in ${where}: ${formatSpread(times, 2)} ms, ${formatSpread(alerts)} alerts`);
    figures[where] = times;
  }
  return figures;
}

/**
 * The lines on the aims are collected here and printed last, below the progress output of both
 * engines.
 */
const lines = [];
const dir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-'));
const sqlite = openDatabase(`sqlite:${join(dir, 'alerts.db')}`);
try {
  const figures = await measure('SQLite', sqlite, 1);
  for (const [where, times] of Object.entries(figures)) {
    const { median } = spread(times);
    lines.push(aimLine(`alerts of one approved post, ${where} (SQLite)`, `${formatSpread(times, 2)} ms`, `< ${AIM_MS} ms over ${SEARCHES} searches`, median < AIM_MS));
  }
} finally {
  // The database is closed before its directory is removed, and both happen even when a
  // measurement throws.
  await sqlite.destroy();
  rmSync(dir, { recursive: true, force: true });
}

const pg = await benchPostgres('alerts');
if (pg) {
  // Eight connections match the eight workers that fill this database, so none has to wait for
  // another's; SQLite is filled by a single worker.
  const db = openDatabase(pg.url, { poolSize: 8 });
  try {
    const figures = await measure('PostgreSQL', db, 8);
    for (const [where, times] of Object.entries(figures)) {
      const { median } = spread(times);
      lines.push(aimLine(`alerts of one approved post, ${where} (PostgreSQL)`, `${formatSpread(times, 2)} ms`, `< ${AIM_MS} ms over ${SEARCHES} searches`, median < AIM_MS));
    }
  } finally {
    // Connections are closed first, since PostgreSQL refuses to drop a database that is still in
    // use.
    await db.destroy();
    await pg.drop();
  }
} else console.log('  PostgreSQL: none here, left out');
for (const line of lines) console.log(line);
