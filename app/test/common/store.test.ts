/*
 * Pins down which parts of the shared state outlive a restart. Writes go through store.set, which
 * changes the reactive state and copies the chat list and unread total into the "lifeData" record;
 * store.restore then rebuilds the state from that record. The stored record is treated as
 * untrusted input, so several tests plant damaged values in it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import { store } from '@/common/store';
import type { MemoryPlatform } from '@/platform/memory';
import { setup } from './helpers';

let t: MemoryPlatform;

beforeEach(() => {
  t = setup();
});

describe('the store', () => {
  it('starts from its defaults', () => {
    expect(store.state).toEqual({
      vuex_userInfo: {},
      vuex_login: false,
      vuex_location: { areaCode: '511102', longitude: 103.74, latitude: 29.54, district: '市中区' },
      vuex_chatList: [],
      vuex_isBoss: false,
      vuex_chatNumber: 0,
    });
    expect(isReactive(store.state)).toBe(true);
  });

  it('writes the chat list and the unread total into "lifeData", and nothing else', () => {
    // The foreign key has to survive, so a write merges into the record instead of replacing it.
    t.storage.set('lifeData', { other: 1 });
    store.set('vuex_login', true);
    store.set('vuex_isBoss', true);
    store.set('vuex_chatList', [{ userId: 3, notReadCount: 2 }]);
    store.set('vuex_chatNumber', 2);
    expect(t.storage.get('lifeData')).toEqual({ other: 1, vuex_chatList: [{ userId: 3, notReadCount: 2 }], vuex_chatNumber: 2 });
    expect(t.storage.keys().sort()).toEqual(['lifeData']);
  });

  it('persists a list built from entries read out of the store', () => {
    store.set('vuex_chatList', [{ userId: 1, children: [{ id: 1 }] }]);
    // Entries read from the store are reactive proxies, and nested ones stay proxies inside the
    // new array. The stored result must still come out as plain matching data.
    store.set('vuex_chatList', [{ userId: 2 }, ...store.state.vuex_chatList]);
    expect(t.storage.get('lifeData')).toMatchObject({ vuex_chatList: [{ userId: 2 }, { userId: 1, children: [{ id: 1 }] }] });
  });

  it('restores the chat list after a restart, with an unread total of 0', () => {
    store.set('vuex_chatList', [{ userId: 3, notReadCount: 2 }]);
    store.set('vuex_chatNumber', 2);
    store.set('vuex_login', true);
    // Plays the restart: the state is rebuilt from storage alone, so the login flag, which was
    // never persisted, falls back to false.
    store.restore();
    expect(store.state.vuex_chatList).toEqual([{ userId: 3, notReadCount: 2 }]);
    expect(store.state.vuex_chatNumber).toBe(0);
    expect(store.state.vuex_login).toBe(false);
  });

  it.each([
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['a chat list that is no list', { vuex_chatList: 'x' }],
    ['only the unread total', { vuex_chatNumber: 3 }],
  ])('starts with an empty chat list from a "lifeData" holding %s', (_name, value) => {
    t.storage.set('lifeData', value);
    store.restore();
    expect(store.state.vuex_chatList).toEqual([]);
  });

  it('drops restored entries that name no party', () => {
    // Only objects with a userId are kept, whether it is a number or a text: of these five entries
    // the first and the last remain.
    t.storage.set('lifeData', { vuex_chatList: [{ userId: 1 }, null, 'x', { name: 'no id' }, { userId: '2' }] });
    store.restore();
    expect(store.state.vuex_chatList).toEqual([{ userId: 1 }, { userId: '2' }]);
  });

  it('replaces a damaged "lifeData" on the next write', () => {
    // An array cannot be merged with named keys, so the write starts over from an empty record.
    t.storage.set('lifeData', [1, 2]);
    store.set('vuex_chatNumber', 1);
    expect(t.storage.get('lifeData')).toEqual({ vuex_chatNumber: 1 });
  });
});
