import { describe, expect, it, vi } from 'vitest';
import { createMapStorage, decodeStored, MAX_VALUE_LENGTH, type StorageWrite } from '@/platform/storage';
import { loadWebStorage } from '@/platform/web/storage';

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
    for (const [key, value] of values) expect(storage.get(key)).toEqual(value);
    const record = storage.get<{ vuex_chatNumber: number }>('record') as { vuex_chatNumber: number };
    record.vuex_chatNumber = 99;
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
    const saved = globalThis.indexedDB;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // @ts-expect-error: a browser without IndexedDB
    delete globalThis.indexedDB;
    try {
      const storage = await loadWebStorage();
      storage.set('launchFlag', true);
      expect(storage.get('launchFlag')).toBe(true);
    } finally {
      if (saved) globalThis.indexedDB = saved;
      warn.mockRestore();
    }
  });
});
