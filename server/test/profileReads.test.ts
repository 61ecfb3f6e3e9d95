/*
 * Checks the hourly limit on how many different people one account may look up. Two app instances
 * share one database and one hand-driven clock, so a count kept in the memory of a single process
 * would fail here. Each test signs in a reader of its own, whose allowance starts unused, and
 * reads from a common pool of people. The first test spends the allowance step by step and then
 * lets the hour pass; the second sends many reads at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { manualClock } from './accountKit.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Compared as a whole answer, so a refusal must carry null data as well as the code.
 */
const TOO_OFTEN = { code: 429, data: null, msg: '查看他人资料过于频繁，请稍后再试' };

describe('reading other people’s profiles', () => {
  // Both apps get this clock, so advancing it moves time for the two together.
  const clock = manualClock();
  let s: TestServer;
  // A second process on the same database.
  let otherDb: Db;
  let other: FastifyInstance;
  let people: number[];

  beforeAll(async () => {
    s = await startTestServer({ TABUYO_PROFILE_READS_PER_HOUR: '3' }, { accounts: { clock: clock.clock } });
    otherDb = openDatabase(s.config.databaseUrl, { poolSize: 2 });
    other = await buildApp({ config: s.config, db: otherDb, logger: false, accounts: { clock: clock.clock } });
    people = [];
    // Padding to four digits keeps the numbers at eleven digits, 13600000000 to 13600000029, clear
    // of the readers' 13600001001 and 13600001002.
    for (let i = 0; i < 30; i++) people.push((await createUser(s.db, { phoneNumber: `1360000${String(i).padStart(4, '0')}`, password: null, name: `工人${i}` })).id);
  });
  afterAll(async () => {
    // The second app closes before the connection pool it works through.
    await other.close();
    await otherDb.destroy();
    await s.close();
  });

  const reader = async (phoneNumber: string) => (await signIn(s.app, await createUser(s.db, { phoneNumber, password: null }))).token;
  const read = async (token: string, id: number, path = '/api/User/DetailUser', app = s.app) =>
    (await app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${token}` }, payload: { id } })).json() as { code: number };

  it('allows a number of people an hour, on every process, again the ones read, and oneself always', async () => {
    const token = await reader('13600001001');
    const [a, b, c, d] = people;
    // These three reads use up the allowance of 3: one profile, one work history and one profile
    // through the other process, so both endpoints and both processes must draw on the same count.
    expect((await read(token, a)).code).toBe(200);
    expect((await read(token, b, '/api/Recurit/GetUserWorkHistory')).code).toBe(200);
    expect((await read(token, c, '/api/User/DetailUser', other)).code).toBe(200);
    // The calls are wrapped in functions so that they run one by one in the loop, after the
    // allowance is spent.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      ['a fourth person', () => read(token, d), TOO_OFTEN],
      ["a fourth person's work history", () => read(token, d, '/api/Recurit/GetUserWorkHistory'), TOO_OFTEN],
      ['a fourth person on the other process', () => read(token, d, '/api/User/DetailUser', other), TOO_OFTEN],
      ['a person read before', () => read(token, a), expect.objectContaining({ code: 200 })],
      ["the work history of a person read before", () => read(token, c, '/api/Recurit/GetUserWorkHistory'), expect.objectContaining({ code: 200 })],
    ];
    for (const [name, call, answer] of cases) expect([name, await call()]).toEqual([name, answer]);
    const me = (await s.post<{ id: number }>('/api/User/GetUserInfo', {}, token)).data.id;
    expect((await read(token, me)).code).toBe(200);

    // One minute past the hour, after which the person refused above can be read.
    clock.advance(61 * 60_000);
    expect((await read(token, d)).code).toBe(200);
  });

  it('lets no more through when the reads arrive all at once', async () => {
    const token = await reader('13600001002');
    // Twenty different people, indexes 4 to 23, with odd positions sent to the second process. A
    // limit that counts first and records later would let several of these pass together.
    const answers = await Promise.all(people.slice(4, 24).map((id, i) => read(token, id, '/api/User/DetailUser', i % 2 ? other : s.app)));
    // The bound is an upper one: fewer than three successes are tolerated, but the next check
    // requires the remaining answers to be 429 and not a server error.
    expect(answers.filter((a) => a.code === 200).length).toBeLessThanOrEqual(3);
    expect(answers.every((a) => a.code === 200 || a.code === 429)).toBe(true);
  });
});
