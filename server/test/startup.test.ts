import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { testEngine } from './testDatabase.js';

const root = mkdtempSync(join(tmpdir(), 'tabuyo-start-'));
// The server is started as a user the folders below do not let write: as root, the nobody user.
chmodSync(root, 0o755);
afterAll(() => {
  // Writable again, or a user other than root could not remove what they hold.
  for (const name of ['new', 'earlier', 'file']) if (existsSync(join(root, name))) chmodSync(join(root, name), 0o755);
  rmSync(root, { recursive: true, force: true });
});
const asRoot = process.getuid?.() === 0;
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the server on a data folder and resolves with how it ended and what it wrote. */
function start(dataDir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', main], {
      env: { PATH: process.env.PATH, TABUYO_DATA: dataDir, TABUYO_DEMO: '0', PORT: '0' },
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/** A data folder an earlier start filled: database, signing secret, pictures. */
async function usedFolder(name: string): Promise<string> {
  const dir = join(root, name);
  const config = loadConfig({ TABUYO_DATA: dir });
  const db = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  await db.destroy();
  // Made by the user the server runs as.
  if (asRoot) for (const f of ['', ...readdirSync(dir, { recursive: true, encoding: 'utf8' })]) chownSync(join(dir, f), 65534, 65534);
  return dir;
}

describe.skipIf(testEngine !== 'sqlite')('a data folder the server cannot use', () => {
  it.each([
    [
      'a new folder it may not write',
      async () => {
        const dir = join(root, 'new');
        mkdirSync(dir, { mode: 0o555 });
        return { dir, named: dir };
      },
      'is read-only',
    ],
    [
      'the folder of an earlier start, made read-only',
      async () => {
        const dir = await usedFolder('earlier');
        chmodSync(dir, 0o555);
        return { dir, named: dir };
      },
      'is read-only',
    ],
    [
      'a database file it may not write, in a folder it may',
      async () => {
        const dir = await usedFolder('file');
        chmodSync(dir, 0o777);
        chmodSync(join(dir, 'tabuyo.db'), 0o444);
        return { dir, named: join(dir, 'tabuyo.db') };
      },
      'is read-only',
    ],
    [
      'a file where the folder should be',
      async () => {
        const dir = join(root, 'plain-file');
        writeFileSync(dir, '');
        return { dir, named: dir };
      },
      'is not a folder',
    ],
  ])('%s: the start names it and what is wrong, without a stack', async (_name, prepare, fault) => {
    const { dir, named } = await prepare();
    const { code, out } = await start(dir);
    expect(code).toBe(1);
    expect(out).toContain(named);
    expect(out).toContain(fault);
    expect(out).not.toMatch(/SqliteError|\n\s+at /);
  });
});
