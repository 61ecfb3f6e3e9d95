// A database with the demo data and `count` more listed posts, as a busy region would have them:
// a tenth in the default district, a fifth elsewhere in Leshan and Chengdu, the rest over Sichuan.
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import { sql } from 'kysely';
import { addDays } from '@tabuyo/contract';
import { DEMO } from './support.mjs';

const root = new URL('..', import.meta.url).pathname;
const DAY = 24 * 60 * 60 * 1000;
// Rows per statement, within both engines' limits of bound parameters (25 columns a row).
const CHUNK = 1000;

/** `databaseUrl`: PostgreSQL instead of the data folder's SQLite file. */
export async function seedManyPosts(dataDir, count, databaseUrl = `sqlite:${join(dataDir, 'tabuyo.db')}`) {
  const { openDatabase, migrateToLatest } = await import(join(root, 'server/dist/db/index.js'));
  const { seedIfEmpty } = await import(join(root, 'server/dist/seed/index.js'));
  const { serviceDay } = await import(join(root, 'server/dist/wire/wireTime.js'));
  const db = openDatabase(databaseUrl);
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const today = serviceDay(now);
    await seedIfEmpty(db, { dataDir, demo: true, demoPassword: DEMO.password, now: new Date(now) });
    const companies = await db.selectFrom('companies').select(['id', 'userId', 'grade']).execute();
    const types = await db.selectFrom('workTypes').select('id').where('lavel', '=', 2).execute();
    const sichuan = Object.keys(areaList.county_list).filter((c) => c.startsWith('51'));
    const nearby = ['511111', '511112', '511126', '511181', '510104', '510105', '510106', '510107', '510108'];
    let seed = 7;
    const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const pick = (list) => list[Math.floor(rnd() * list.length)];
    const texts = ['砌墙抹灰，包午饭', '货物装卸，日结', '后厨帮工，有健康证优先', '家庭保洁，按单结算', '流水线包装，车间有空调'];
    // One transaction: a commit per chunk would make a million posts take minutes.
    const inserts = new Map();
    await db.transaction().execute(async (trx) => {
      for (let done = 0; done < count; done += CHUNK) {
        const rows = [];
        for (let i = done; i < Math.min(count, done + CHUNK); i++) {
          const r = rnd();
          const areaCode = r < 0.1 ? '511102' : r < 0.3 ? pick(nearby) : pick(sichuan);
          const close = areaCode === '511102';
          const c = pick(companies);
          const created = now - Math.floor(rnd() * 60 * DAY);
          // Periods around today, a fifth of them past (nobody finished those): the lists skip them.
          const endDate = addDays(today, Math.floor(rnd() * 30) - 6);
          const beginDate = [endDate, addDays(serviceDay(created), 1)].sort()[0];
          rows.push({
            companyId: c.id, userId: c.userId, workTypeId: pick(types).id, title: '', content: pick(texts),
            amount: 40 + Math.round(rnd() * 40) * 10, recruitNumber: 1 + Math.floor(rnd() * 9), address: `${areaList.county_list[areaCode]}工地`,
            latitude: close ? 29.55 + (rnd() - 0.5) * 0.3 : 26 + rnd() * 8, longitude: close ? 103.75 + (rnd() - 0.5) * 0.3 : 97 + rnd() * 11,
            areaCode, areaName: areaList.county_list[areaCode], beginDate, endDate,
            upWorkTime: '08:00:00', downWorkTime: '17:00:00', auditState: 2, creationTime: new Date(created).toISOString(),
            companyGrade: c.grade, creationDay: new Date(created).toISOString().slice(0, 10),
          });
        }
        // Built once per size of chunk: building a statement of a thousand rows costs more than running it.
        let insert = inserts.get(rows.length);
        if (!insert) inserts.set(rows.length, (insert = trx.insertInto('recruits').values(rows).compile()));
        await trx.executeQuery({ ...insert, parameters: rows.flatMap((row) => Object.values(row)) });
      }
    });
    // A running PostgreSQL has statistics of its tables (autovacuum); right after a bulk load it has none.
    if (databaseUrl.startsWith('postgres')) await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}
