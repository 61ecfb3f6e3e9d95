import type { Kysely, Transaction } from 'kysely';
import { lockKeys } from './dialect.js';
import type { Database } from './schema/index.js';

interface Write {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Queue {
  waiting: Write[];
  flushing: boolean;
}

/**
 * A transaction that takes the write lock before it reads: on SQLite a read transaction cannot
 * become a writer once another process has committed, and would fail at once.
 */
function writing<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx);
    return work(trx);
  });
}

/**
 * Writes that arrive while the previous group commits share one transaction: one commit, one
 * sync to disk, for all of them, and each is answered only once its group has committed. A group
 * that fails is tried again one write per transaction, so a bad write fails alone.
 */
export function groupCommit() {
  const queues = new WeakMap<Kysely<Database>, Queue>();

  const flush = async (db: Kysely<Database>, queue: Queue): Promise<void> => {
    queue.flushing = true;
    while (queue.waiting.length) {
      const group = queue.waiting;
      queue.waiting = [];
      try {
        const results = await writing(db, async (trx) => {
          const out: unknown[] = [];
          for (const w of group) out.push(await w.work(trx));
          return out;
        });
        group.forEach((w, i) => w.resolve(results[i]));
      } catch (err) {
        if (group.length === 1) group[0].reject(err);
        else for (const w of group) await writing(db, w.work).then(w.resolve, w.reject);
      }
    }
    queue.flushing = false;
  };

  return <T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let queue = queues.get(db);
      if (!queue) queues.set(db, (queue = { waiting: [], flushing: false }));
      queue.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject });
      // The rest of this tick's writes join the group before it starts.
      if (!queue.flushing) {
        queue.flushing = true;
        setImmediate(() => void flush(db, queue));
      }
    });
}
