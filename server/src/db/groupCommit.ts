import type { Kysely, Transaction } from 'kysely';
import { engineOf, lockKeys } from './dialect.js';
import { isRefusal } from './failures.js';
import type { Database } from './schema/index.js';

interface Write {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Queue {
  waiting: Write[];
  /** Groups committing now, at most `lanes`. */
  running: number;
  starting: boolean;
  lanes: number;
  groupSize: number;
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
 * SQLite has one connection and one writer: one group at a time, as large as the writes waiting.
 * PostgreSQL already flushes the commits of concurrent transactions together, and a group would
 * hold the row locks of all its writes until the last is done (two processes' groups over the
 * same rooms would queue behind each other, or deadlock): there a write is its own transaction,
 * several at once on the pool's connections.
 */
const shapeOf = (db: Kysely<Database>) => (engineOf(db) === 'postgres' ? { lanes: 8, groupSize: 1 } : { lanes: 1, groupSize: Infinity });

/**
 * On SQLite, writes that arrive while the previous group commits share one transaction: one
 * commit, one sync to disk, for all of them. Each write is answered only once its group has
 * committed. A group that fails is tried again one write per transaction, so a bad write fails alone.
 */
export function groupCommit() {
  const queues = new WeakMap<Kysely<Database>, Queue>();

  const drain = async (db: Kysely<Database>, queue: Queue): Promise<void> => {
    queue.running++;
    while (queue.waiting.length) {
      const group = queue.waiting.splice(0, queue.groupSize);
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
    queue.running--;
  };

  return <T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
    handedOver(new Promise<T>((resolve, reject) => {
      let queue = queues.get(db);
      if (!queue) queues.set(db, (queue = { waiting: [], running: 0, starting: false, ...shapeOf(db) }));
      queue.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject });
      // The rest of this tick's writes join the group before it starts.
      if (!queue.starting && queue.running < queue.lanes) {
        queue.starting = true;
        setImmediate(() => {
          queue.starting = false;
          const groups = Math.ceil(queue.waiting.length / Math.min(queue.groupSize, queue.waiting.length));
          const wanted = Math.min(queue.lanes - queue.running, groups);
          for (let i = 0; i < wanted; i++) void drain(db, queue);
        });
      }
    }));
}

/** Writes handed to a group and not yet answered, of every group committer in the process. */
const unsettled = new Set<Promise<unknown>>();

function handedOver<T>(write: Promise<T>): Promise<T> {
  unsettled.add(write);
  const forget = () => void unsettled.delete(write);
  write.then(forget, forget);
  return write;
}

/** Settles once every write handed over so far is committed or has failed: a shutdown waits for it. */
export async function writesSettled(): Promise<void> {
  await Promise.allSettled([...unsettled]);
}

/** What a batch answers for an item it left for the next batch, as another process holds its rows. */
export const AGAIN: unique symbol = Symbol('again');

interface Batched<I> {
  item: I;
  tries: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface BatchShape {
  /** Batches in flight at once, each on a connection of its own. */
  lanes: number;
  /** Items in one batch at most. */
  maxItems: number;
  /** Times an item may be left for a later batch before it is written on its own, waiting its turn. */
  maxTries: number;
}

/**
 * Items that arrive while earlier batches are in flight are written together by one call of
 * `writeMany`, which answers each item in order. An item it answers `AGAIN` goes first into the
 * next batch; after `maxTries` it goes to `writeAlone`. A batch the database refused is written
 * item by item with `writeAlone`, so a bad item fails alone; one that failed otherwise fails for all
 * its items, as it may have been committed all the same (its answer lost with the connection).
 */
export function batchedWrites<I, O>(shape: BatchShape, writeMany: (items: I[]) => Promise<(O | typeof AGAIN)[]>, writeAlone: (item: I) => Promise<O>) {
  const waiting: Batched<I>[] = [];
  let running = 0;
  let starting = false;

  const settleAlone = (b: Batched<I>) => writeAlone(b.item).then(b.resolve, b.reject);

  const drain = async (): Promise<void> => {
    running++;
    while (waiting.length) {
      const batch = waiting.splice(0, shape.maxItems);
      try {
        const results = await writeMany(batch.map((b) => b.item));
        const again: Batched<I>[] = [];
        batch.forEach((b, i) => {
          const r = results[i];
          if (r !== AGAIN) return b.resolve(r);
          b.tries++;
          again.push(b);
        });
        const [later, alone] = [again.filter((b) => b.tries < shape.maxTries), again.filter((b) => b.tries >= shape.maxTries)];
        waiting.unshift(...later);
        for (const b of alone) await settleAlone(b);
      } catch (err) {
        if (isRefusal(err)) for (const b of batch) await settleAlone(b);
        else for (const b of batch) b.reject(err);
      }
    }
    running--;
  };

  return (item: I): Promise<O> =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ item, tries: 0, resolve: resolve as (v: unknown) => void, reject });
      // The rest of this tick's items join the batch before it starts.
      if (!starting && running < shape.lanes) {
        starting = true;
        setImmediate(() => {
          starting = false;
          const wanted = Math.min(shape.lanes - running, Math.ceil(waiting.length / shape.maxItems));
          for (let i = 0; i < wanted; i++) void drain();
        });
      }
    });
}
