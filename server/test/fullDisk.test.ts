import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import sharp from 'sharp';
import { MAX_FEEDBACK_LENGTH, type Envelope } from '@tabuyo/contract';
import { MAX_MESSAGE_LENGTH } from '../src/chat/outgoing.js';
import { createUser } from '../src/auth/accounts.js';
import { signIn } from '../src/auth/signIn.js';
import { hubClient } from './hubHelpers.js';
import { startTestServer, type TestServer } from './helpers.js';
import { testEngine } from './testDatabase.js';

// The picture folder's disk, full when the test says so.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof fs.writeFile = async (...args) => {
    if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
    return fs.writeFile(...args);
  };
  return { ...fs, writeFile };
});

const STORAGE_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';
const WRITES = 20;

/**
 * The database has no room left: SQLite may grow no further (and its free pages are taken by
 * filler); PostgreSQL answers the writes of feedback and chat as it does on a full disk.
 */
async function fillDatabase(s: TestServer): Promise<void> {
  if (testEngine === 'sqlite') {
    await sql`create table filler (bytes text)`.execute(s.db);
    const [{ page_count }] = (await sql<{ page_count: number }>`pragma page_count`.execute(s.db)).rows;
    await sql.raw(`pragma max_page_count = ${page_count}`).execute(s.db);
    for (;;) {
      try {
        await sql`insert into filler values (${'x'.repeat(2000)})`.execute(s.db);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_FULL') return;
        throw err;
      }
    }
  }
  await sql`create function disk_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(s.db);
  for (const table of ['feedbacks', 'chatMessages']) await sql`create trigger full_disk before insert on ${sql.table(table)} for each row execute function disk_full()`.execute(s.db);
}

async function uploadPicture(s: TestServer, token: string): Promise<string> {
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('tableName', 'FeedBack');
  form.append('tableId', '0');
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
  const res = await s.app.inject({ method: 'POST', url: '/api/AttachFile/UploadFile', headers: { authorization: `Bearer ${token}` }, payload: form });
  return (res.json() as Envelope).msg;
}

type Write = (s: TestServer, token: string, toUserId: number) => Promise<string>;

const sendFeedback: Write = async (s, token) =>
  (await s.post('/api/FeedBack/AddFeedback', { content: '找'.repeat(MAX_FEEDBACK_LENGTH), feedbackType: 1, attachIds: [] }, token)).msg;

const sendChatMessage: Write = async (s, token, toUserId) => {
  const url = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  const hub = hubClient({ url }, token);
  await hub.start();
  try {
    await hub.invoke('SendMessage', { message: '在'.repeat(MAX_MESSAGE_LENGTH), messageType: 1, toUserId, attachId: 0 });
    return '';
  } catch (err) {
    return (err as Error).message;
  } finally {
    await hub.stop();
  }
};

describe('a full disk', () => {
  it.each<[string, (s: TestServer) => Promise<void>, Write, string]>([
    ['the database full, a feedback', fillDatabase, sendFeedback, testEngine === 'sqlite' ? 'SQLITE_FULL' : '53100'],
    ['the database full, a chat message', fillDatabase, sendChatMessage, testEngine === 'sqlite' ? 'SQLITE_FULL' : '53100'],
    ['the picture folder full, an upload', async () => void (disk.full = true), (s, token) => uploadPicture(s, token), 'ENOSPC'],
  ])('%s: users read that nothing can be saved now, the log says it once with a count', async (_name, fill, write, code) => {
    const lines: { level: number; msg: string; code?: string; repeated?: number }[] = [];
    const stream = new Writable({ write: (c: Buffer, _e, done) => (lines.push(JSON.parse(c.toString())), done()) });
    const s = await startTestServer({}, { logger: { level: 'warn', stream } });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const [sender, recipient] = [await createUser(s.db, { phoneNumber: '13500000001', password: null }), await createUser(s.db, { phoneNumber: '13500000002', password: null })];
      const { token } = await signIn(s.app, sender);
      await fill(s);
      // A write may still fit in room a page has left: the first refusal ends that.
      let first = '';
      for (let i = 0; i < 50 && !first; i++) first = await write(s, token, recipient.id);
      expect(first).toContain(STORAGE_FULL);
      const answers: string[] = [];
      for (let i = 0; i < WRITES; i++) answers.push(await write(s, token, recipient.id));
      expect(answers).toEqual(Array(WRITES).fill(expect.stringContaining(STORAGE_FULL)));
    } finally {
      disk.full = false;
      await s.close();
    }
    const errors = lines.filter((l) => l.level >= 50);
    expect(errors).toEqual([
      expect.objectContaining({ code, msg: expect.stringContaining('storage full') }),
      expect.objectContaining({ code, repeated: WRITES }),
    ]);
  });
});
