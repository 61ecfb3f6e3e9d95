/*
 * Covers the key-value storage in memory and its web form, which keeps values in IndexedDB behind
 * a synchronous memory copy. Reads are answered from memory, while writes go to the database in
 * the background, so persistence is checked by loading the storage again until the values appear.
 * Failing writes are made by replacing put on the shared IDBObjectStore prototype, which must be
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { createMapStorage, decodeStored, MAX_VALUE_LENGTH, type StorageWrite } from '@/platform/storage';
import { loadWebStorage } from '@/platform/web/storage';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('storage', () => {
  it('reads a missing key as "" and gives back what was stored, as a copy', () => {
    const storage = createMapStorage();
    expect(storage.get('token')).toBe('');
    const values: [string, unknown][] = [
      ['flag', true],
      ['off', false],
      ['zero', 0],
      ['text', '张三'],
      ['list', [1, 'a', { b: null }]],
      ['record', { vuex_chatList: [{ id: 1 }], vuex_chatNumber: 3 }],
    ];
    for (const [key, value] of values) storage.set(key, value);
    // False and 0 must come back as themselves, not as the "" that stands for a missing key.
    for (const [key, value] of values) expect(storage.get(key)).toEqual(value);
    const record = storage.get<{ vuex_chatNumber: number }>('record') as { vuex_chatNumber: number };
    record.vuex_chatNumber = 99;
    // Changing the object handed out must not reach the stored value: 99 was set on the copy and
    // the next read still gives 3.
    expect(storage.get('record')).toEqual({ vuex_chatList: [{ id: 1 }], vuex_chatNumber: 3 });
  });

  it('removes, clears and reports every write', () => {
    const writes: StorageWrite[] = [];
    const storage = createMapStorage(new Map(), (w) => writes.push(w));
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    expect(storage.get('a')).toBe('');
    expect(storage.keys()).toEqual(['b']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
    // Writes are reported in call order with the value as JSON text, so the number 1 arrives as
    // "1"; remove and clear carry no text.
    expect(writes).toEqual([{ op: 'set', key: 'a', text: '1' }, { op: 'set', key: 'b', text: '2' }, { op: 'remove', key: 'a' }, { op: 'clear' }]);
  });

  it.each([
    ['valid JSON', '{"a":1}', '{"a":1}'],
    ['a JSON string', '"data:image/jpeg;base64,AAAA"', '"data:image/jpeg;base64,AAAA"'],
    ['broken JSON', '{"a":', undefined],
    ['a value that is no text', 42, undefined],
    ['an oversized value', `"${'x'.repeat(MAX_VALUE_LENGTH)}"`, undefined],
  ])('decodes a persisted value: %s', (_, raw, expected) => {
    expect(decodeStored(raw)).toBe(expected);
  });

  it('starts on memory alone when the browser has no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const report = vi.fn();
    const { storage } = await loadWebStorage(report);
    storage.set('launchFlag', true);
    expect(storage.get('launchFlag')).toBe(true);
    // A missing IndexedDB is reported but does not reject the load, so the app still gets a
    // working storage.
    expect(report).toHaveBeenCalledWith(expect.anything(), 'storage: "tabuyo" on memory only');
  });
});

describe('web storage on IndexedDB', () => {
  // Throws when called, so a report in a test that expects none cannot pass unnoticed.
  const noReport = () => {
    throw new Error('nothing should be reported');
  };

  it('keeps the app keys and the pictures in their own spaces across a restart', async () => {
    // A new factory is an empty set of databases. Later loads in the test see the same one, which
    // is what makes them act as a restart.
    vi.stubGlobal('indexedDB', new IDBFactory());
    const first = await loadWebStorage(noReport);
    first.storage.set('token', 't');
    first.storage.set('gone', 1);
    first.storage.remove('gone');
    first.pictureStorage.set('http://x/1', 'data:image/png;base64,AAAA');
    // Clears the app keys only; the picture stored just before has to survive.
    first.storage.clear();
    first.storage.set('token', 't2');

    // Nothing tells the test when the background writes are done, so it loads afresh until the
    // stored state matches.
    await vi.waitFor(async () => {
      const next = await loadWebStorage(noReport);
      expect(next.storage.keys()).toEqual(['token']);
      expect(next.storage.get('token')).toBe('t2');
      expect(next.pictureStorage.keys()).toEqual(['http://x/1']);
    });
  });

  const quota = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  // A function rather than an arrow, since it needs the object store as "this". The put itself is
  // accepted and the failure comes from the transaction.
  const abortAfterPut = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.call(this, ...args);
    this.transaction.abort();
    return request;
  };
  // Taken before any spy replaces the method; reading it from the prototype later would make
  // abortAfterPut call itself.
  const put = IDBObjectStore.prototype.put;

  it.each([
    ['a write over the quota', quota],
    ['an aborted transaction', abortAfterPut],
  ])('retries %s once, then reports it and keeps the value in memory', async (_name, failure) => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const report = vi.fn();
    const { storage } = await loadWebStorage(report);
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(failure);
    storage.set('vuex_chatList', [{ id: 1 }]);
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    expect(report.mock.calls[0][1]).toMatch(/not saved/);
    // The first attempt and one retry make two puts, followed by a single report.
    expect(puts).toHaveBeenCalledTimes(2);
    expect(storage.get('vuex_chatList')).toEqual([{ id: 1 }]);
  });

  it('saves a write that failed once on the retry, without a report', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    const { storage } = await loadWebStorage(noReport);
    // Fails one put and then lets the real method run. The retry must not put "old" back over
    // "new", nor lose the cid written after it.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(quota);
    storage.set('token', 'old');
    storage.set('token', 'new');
    storage.set('cid', 'c');
    await vi.waitFor(async () => {
      const next = await loadWebStorage(noReport);
      expect(next.storage.get('token')).toBe('new');
      expect(next.storage.get('cid')).toBe('c');
    });
  });
});
