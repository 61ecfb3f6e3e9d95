import type { ErrorReporter, Storage } from '../types';
import { createMapStorage, decodeStored, type StorageWrite } from '../storage';

// Layout: database "tabuyo" for the app's keys and "tabuyo-pictures" for the picture cache, each
// with object store "kv": key = storage key, value = the JSON text.
export const DB_NAME = 'tabuyo';
export const PICTURE_DB_NAME = 'tabuyo-pictures';
export const STORE = 'kv';

export interface WebStorage {
  storage: Storage;
  pictureStorage: Storage;
}

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('storage blocked'));
  });
}

function readAll(db: IDBDatabase): Promise<{ texts: Map<string, string>; damaged: IDBValidKey[] }> {
  return new Promise((resolve, reject) => {
    const texts = new Map<string, string>();
    const damaged: IDBValidKey[] = [];
    const cursor = db.transaction(STORE, 'readonly').objectStore(STORE).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve({ texts, damaged });
      const text = typeof c.key === 'string' ? decodeStored(c.value) : undefined;
      if (text === undefined) damaged.push(c.key);
      else texts.set(c.key as string, text);
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

/** Applies the writes in one transaction; rejects when it does not commit (quota, abort). */
function commit(db: IDBDatabase, writes: StorageWrite[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new DOMException('storage write aborted', 'AbortError'));
    try {
      const objects = transaction.objectStore(STORE);
      for (const w of writes) {
        if (w.op === 'set') objects.put(w.text, w.key);
        else if (w.op === 'remove') objects.delete(w.key);
        else objects.clear();
      }
    } catch (error) {
      reject(error);
      try {
        transaction.abort();
      } catch {
        /* already finished */
      }
    }
  });
}

/**
 * What memory holds now for the keys the writes touched. A retry writes this rather than the
 * failed writes themselves, so it never puts back a value a later write has replaced.
 */
function currentState(texts: Map<string, string>, writes: StorageWrite[]): StorageWrite[] {
  if (writes.some((w) => w.op === 'clear')) {
    return [{ op: 'clear' }, ...[...texts].map(([key, text]): StorageWrite => ({ op: 'set', key, text }))];
  }
  const keys = new Set(writes.map((w) => (w.op === 'clear' ? '' : w.key)));
  return [...keys].map((key): StorageWrite => {
    const text = texts.get(key);
    return text === undefined ? { op: 'remove', key } : { op: 'set', key, text };
  });
}

/** Writes to IndexedDB behind memory, batched per task; a failed batch is retried once, then reported. */
function writeBehind(db: IDBDatabase, texts: Map<string, string>, report: ErrorReporter): (write: StorageWrite) => void {
  let pending: StorageWrite[] = [];
  let scheduled = false;
  function flush(): void {
    scheduled = false;
    const writes = pending;
    pending = [];
    commit(db, writes)
      .catch(() => commit(db, currentState(texts, writes)))
      .catch((error: unknown) => report(error, `storage: ${writes.length} write(s) to "${db.name}" not saved`));
  }
  return (write) => {
    pending.push(write);
    if (!scheduled) {
      scheduled = true;
      setTimeout(flush, 0);
    }
  };
}

async function load(name: string, report: ErrorReporter): Promise<Storage> {
  const db = await open(name);
  const { texts, damaged } = await readAll(db);
  if (damaged.length) {
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.onabort = () => report(transaction.error, `storage: damaged entries of "${name}" not removed`);
    for (const key of damaged) transaction.objectStore(STORE).delete(key);
  }
  return createMapStorage(texts, writeBehind(db, texts, report));
}

/**
 * Loads storage before the first screen. Writes go to memory at once and to IndexedDB behind;
 * memory stays the truth. Without IndexedDB the app still runs, on memory alone.
 */
export async function loadWebStorage(report: ErrorReporter): Promise<WebStorage> {
  const loadOrMemory = (name: string) =>
    load(name, report).catch((error: unknown) => {
      report(error, `storage: "${name}" on memory only`);
      return createMapStorage();
    });
  const [storage, pictureStorage] = await Promise.all([loadOrMemory(DB_NAME), loadOrMemory(PICTURE_DB_NAME)]);
  return { storage, pictureStorage };
}
