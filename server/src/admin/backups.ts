import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Sqlite from 'better-sqlite3';
import { copySqlite } from '../db/index.js';
import { UsageError, type AdminCommand } from './command.js';

const ON_POSTGRES = 'the database is PostgreSQL: back it up with pg_dump and restore it with pg_restore (see the README)';

const sqliteFileOf = (databaseUrl: string): string => {
  if (!databaseUrl.startsWith('sqlite:')) throw new UsageError(ON_POSTGRES);
  return resolve(databaseUrl.slice('sqlite:'.length));
};

const fileArgument = (args: string[]): string => {
  if (args.length !== 1 || !args[0]) throw new UsageError('name one file');
  return resolve(args[0]);
};

/** Written beside the target and renamed over it once whole, so a failed copy leaves nothing half-made. */
const partOf = (file: string) => `${file}.part`;

/** The copy as one file, without the write-ahead log it took over: reading it later leaves nothing beside it. */
function selfContained(file: string): void {
  const copy = new Sqlite(file);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

export const backupDatabase: AdminCommand = {
  name: 'backup',
  args: '<file>',
  summary: 'copies the SQLite database into a new file, also while servers use it',
  async run({ db, config, print }, args) {
    sqliteFileOf(config.databaseUrl);
    const file = fileArgument(args);
    if (existsSync(file)) throw new UsageError(`${file} exists already; name a new file`);
    if (!existsSync(dirname(file))) throw new UsageError(`the folder ${dirname(file)} does not exist`);
    rmSync(partOf(file), { force: true });
    try {
      await copySqlite(db, partOf(file));
      selfContained(partOf(file));
      renameSync(partOf(file), file);
    } finally {
      rmSync(partOf(file), { force: true });
    }
    print(`backed up ${sqliteFileOf(config.databaseUrl)} to ${file}`);
  },
};

/** Whether some connection (a server's) has the file open: it holds a lock an exclusive one waits for. */
function inUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const probe = new Sqlite(file, { timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('ROLLBACK');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    probe.close();
  }
}

/** The backup checked whole, as a database of ours, before anything is replaced. */
function checkedBackup(file: string): Sqlite.Database {
  if (!existsSync(file)) throw new UsageError(`${file} does not exist`);
  let source: Sqlite.Database | undefined;
  try {
    source = new Sqlite(file, { readonly: true, fileMustExist: true });
    const check = source.pragma('quick_check', { simple: true });
    const ours = source.prepare("select 1 from sqlite_master where type = 'table' and name = 'users'").get();
    if (check !== 'ok' || !ours) throw new Error(check !== 'ok' ? String(check) : 'it holds no Tabuyo tables');
    return source;
  } catch (err) {
    source?.close();
    throw new UsageError(`${file} is not a usable backup: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export const restoreDatabase: AdminCommand = {
  name: 'restore',
  args: '<file>',
  summary: 'puts a backup in place of the SQLite database (servers stopped); the replaced one is kept beside it',
  async run({ db, config, print }, args) {
    const target = sqliteFileOf(config.databaseUrl);
    const backup = fileArgument(args);
    const source = checkedBackup(backup);
    // This command's own connection would count as a user of the file.
    await db.destroy();
    try {
      await source.backup(partOf(target), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    if (inUse(target)) {
      rmSync(partOf(target), { force: true });
      throw new UsageError(`${target} is in use by a running server: stop every server process that uses it, then restore again`);
    }
    const kept = existsSync(target) ? `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}` : null;
    if (kept) renameSync(target, kept);
    // The replaced database closed cleanly (checkpointed), so these hold nothing of it.
    for (const part of ['-wal', '-shm']) rmSync(target + part, { force: true });
    renameSync(partOf(target), target);
    print(`restored ${target} from ${backup}${kept ? `; the database it replaced is kept as ${kept}` : ''}`);
  },
};
