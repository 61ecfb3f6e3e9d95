/*
 * Runs the backup and restore commands in process through the admin entry point, beside a live
 * test server, and only when the tests use SQLite. The server writes through its own connection,
 * while the commands get others opened on the same database URL, so the two sides share nothing
 * but the database. One case takes a copy in the middle of concurrent message writes and restores
 * it to a separate file in the same data folder. The refusal cases look at the exit code and the
 * error text, then query through the server's connection again.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { createUser } from '../src/auth/accounts.js';
import { storeMessage } from '../src/chat/store.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { testEngine } from './testDatabase.js';

/**
 * The connection and the URL go in separately, so both must name the same database. Printed lines
 * and error lines are collected apart, and the command's exit code comes back as a value.
 */
async function admin(db: Db, databaseUrl: string, dataDir: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const config = loadConfig({ TABUYO_DATA: dataDir, TABUYO_JWT_SECRET: 'test-secret-test-secret-test-secret', DATABASE_URL: databaseUrl });
  const code = await runAdmin(argv, { db, config, print: (l) => out.push(l) }, (l) => err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe.skipIf(testEngine !== 'sqlite')('backups of the SQLite database', () => {
  let s: TestServer;
  /** The operator's tool has a connection of its own, as from another process. */
  let tool: Db;
  beforeAll(async () => {
    s = await startTestServer();
    tool = openDatabase(s.config.databaseUrl);
  });
  afterAll(async () => {
    await tool.destroy();
    await s.close();
  });

  it('copies the database while chat messages are written, and every message acknowledged before is restored', async () => {
    const [a, b] = [await createUser(s.db, { phoneNumber: '13600000001', password: null, name: 'a' }), await createUser(s.db, { phoneNumber: '13600000002', password: null, name: 'b' })];
    const acknowledged: { text: string; at: number }[] = [];
    let writing = true;
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        const text = `${n}-${i}`;
        await storeMessage(s.db, a.id, { toUserId: b.id, messageType: 0, message: text, attachId: 0 });
        // Noted only once the store call has resolved, so a time before the backup's start means
        // the message was already acknowledged by then. The texts, such as "3-17", differ between
        // writers and rounds, so a set of them can stand for the messages.
        acknowledged.push({ text, at: performance.now() });
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    // Makes sure that the backup starts with all this traffic under way and that the list compared
    // later is not empty.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 5));

    const file = join(s.config.dataDir, 'copy.db');
    const began = performance.now();
    const backup = await admin(tool, s.config.databaseUrl, s.config.dataDir, 'backup', file);
    const before = acknowledged.filter((m) => m.at < began).map((m) => m.text);
    await new Promise((r) => setTimeout(r, 50));
    writing = false;
    await Promise.all(writers);
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(file) });

    // Restored where no server runs: a data folder of its own.
    const restoredUrl = `sqlite:${join(s.config.dataDir, 'restored.db')}`;
    const restoring = openDatabase(restoredUrl);
    expect(await admin(restoring, restoredUrl, s.config.dataDir, 'restore', file)).toMatchObject({ code: 0 });
    const restored = openDatabase(restoredUrl);
    const texts = new Set((await restored.selectFrom('chatMessages').select('message').execute()).map((r) => r.message));
    await restored.destroy();
    expect(before.filter((t) => !texts.has(t))).toEqual([]);
    // Messages acknowledged during the copy may be in it or not, so only a lower bound holds.
    expect(texts.size).toBeGreaterThanOrEqual(before.length);
  });

  it.each([
    ['an existing file as the backup', 'backup', 'exists', /exists already/],
    ['a file that is no database as the source of a restore', 'restore', 'garbage', /not a usable backup/],
    ['a restore over the database a server is using', 'restore', 'good', /in use by a running server/],
  ])('refuses %s, changing nothing', async (_case, command, fixture, message) => {
    const file = join(s.config.dataDir, `${fixture}.db`);
    if (fixture === 'exists') writeFileSync(file, 'keep me');
    if (fixture === 'garbage') writeFileSync(file, 'not a database');
    // A usable backup is made on demand, and only if the file is missing, because the command
    // refuses to write over an existing one.
    if (fixture === 'good' && !existsSync(file)) expect((await admin(tool, s.config.databaseUrl, s.config.dataDir, 'backup', file)).code).toBe(0);
    const own = openDatabase(s.config.databaseUrl);
    const result = await admin(own, s.config.databaseUrl, s.config.dataDir, command, file);
    await own.destroy();
    expect(result).toMatchObject({ code: 2, err: expect.stringMatching(message) });
    // The server goes on with its database.
    expect(await s.db.selectFrom('users').select('id').execute()).not.toHaveLength(0);
  });
});
