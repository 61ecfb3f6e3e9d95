// The global store: named fields every screen reads and sets. The chat list and the
// unread total are mirrored into storage under "lifeData" so conversations survive a restart.
import { reactive, toRaw } from 'vue';
import { getPlatform } from '@/platform';
import type { AreaLocation, ChatRoomEntry, UserInfo } from './records';

export interface StoreState {
  vuex_userInfo: UserInfo;
  vuex_login: boolean;
  vuex_location: AreaLocation;
  vuex_chatList: ChatRoomEntry[];
  vuex_isBoss: boolean;
  vuex_chatNumber: number;
}

export type StoreField = keyof StoreState;

export const LIFE_DATA = 'lifeData';
const PERSISTED: ReadonlySet<StoreField> = new Set<StoreField>(['vuex_chatList', 'vuex_chatNumber']);

export const defaultLocation = (): AreaLocation => ({
  areaCode: '511102',
  longitude: 103.74,
  latitude: 29.54,
  district: '市中区',
});

function defaults(): StoreState {
  return {
    vuex_userInfo: {},
    vuex_login: false,
    vuex_location: defaultLocation(),
    vuex_chatList: [],
    vuex_isBoss: false,
    vuex_chatNumber: 0,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readLifeData(): Record<string, unknown> {
  const value = getPlatform().storage.get(LIFE_DATA);
  return isRecord(value) ? value : {};
}

/** A stored chat list from an older or damaged record keeps only entries that name a party. */
function restoredChatList(value: unknown): ChatRoomEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ChatRoomEntry =>
      isRecord(entry) && (typeof entry.userId === 'number' || typeof entry.userId === 'string'),
  );
}

const state = reactive(defaults()) as StoreState;
let created = false;

function ensureCreated(): void {
  if (!created) restore();
}

/** (Re)creates the store from its defaults and the persisted chat list. */
function restore(): void {
  created = true;
  Object.assign(state, defaults());
  const life = readLifeData();
  if (Object.keys(life).length > 0) state.vuex_chatList = restoredChatList(life.vuex_chatList);
}

/** Replaces a field's whole value; persisted fields are written through to "lifeData". */
function set<K extends StoreField>(name: K, value: StoreState[K]): void {
  ensureCreated();
  state[name] = value;
  if (!PERSISTED.has(name)) return;
  const life = readLifeData();
  life[name] = toRaw(value);
  getPlatform().storage.set(LIFE_DATA, life);
}

export const store = {
  /** Reactive; read fields here, change them only through `set`. */
  get state(): Readonly<StoreState> {
    ensureCreated();
    return state;
  },
  set,
  restore,
};

