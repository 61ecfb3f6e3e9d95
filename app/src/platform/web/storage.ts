import type { Storage } from '../types';
import { createMapStorage, decodeStored, type StorageWrite } from '../storage';

// Layout: database "tabuyo", object store "kv", key = storage key, value = the JSON text.
export const DB_NAME = 'tabuyo';
export const STORE = 'kv';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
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

/**
 * Loads storage before the first screen. Writes go to memory at once and to IndexedDB behind,
 * batched per task. Without IndexedDB the app still runs, on memory alone.
 */
export async function loadWebStorage(): Promise<Storage> {
  let db: IDBDatabase;
  let texts = new Map<string, string>();
  try {
    db = await open();
    const loaded = await readAll(db);
    texts = loaded.texts;
    if (loaded.damaged.length) {
      const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
      for (const key of loaded.damaged) store.delete(key);
    }
  } catch (error) {
    console.warn('storage: memory only', error);
    return createMapStorage(texts);
  }

  const database = db;
  let pending: StorageWrite[] = [];
  let scheduled = false;
  function flush(): void {
    scheduled = false;
    const writes = pending;
    pending = [];
    try {
      const store = database.transaction(STORE, 'readwrite').objectStore(STORE);
      for (const w of writes) {
        if (w.op === 'set') store.put(w.text, w.key);
        else if (w.op === 'remove') store.delete(w.key);
        else store.clear();
      }
    } catch (error) {
      console.warn('storage: write failed', error);
    }
  }
  return createMapStorage(texts, (write) => {
    pending.push(write);
    if (!scheduled) {
      scheduled = true;
      setTimeout(flush, 0);
    }
  });
}
