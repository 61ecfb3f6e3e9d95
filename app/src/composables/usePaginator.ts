// A paged list: page 1 replaces the rows, each further page is appended, and the list knows
// whether more may come. An answer to a request the list has moved past (a newer search, a
// reload) is dropped, so late rows never land in the wrong list.
import { computed, ref, type Ref } from 'vue';
import { PAGE_SIZE } from '@/common/recruitSearch';

export type PageState = 'idle' | 'loading' | 'done' | 'error';

export interface PageAsk {
  page: number;
  pageSize: number;
  /** The rows will be appended to those shown. */
  more: boolean;
}

/** The rows of one page, and the whole count when the server gives it. */
export interface PageAnswer<T> {
  rows: T[];
  total?: number;
}

/** Asks for one page; false (or null) when the server refused or the answer is unusable. */
export type PageFetch<T> = (ask: PageAsk) => Promise<PageAnswer<T> | false | null>;

export interface PaginatorOptions<T> {
  pageSize?: number;
  /** Rows to show before the first answer (a kept copy); they count as no page of the live list. */
  initial?: T[];
}

export interface Paginator<T> {
  items: Ref<T[]>;
  state: Ref<PageState>;
  /** The whole count the last answer gave, else the rows shown. */
  total: Ref<number>;
  empty: Ref<boolean>;
  /** Appends the next page, unless one is being read or none is left. */
  next(): Promise<void>;
  /** Reads page 1 again (as many rows as `rows`, to keep what was shown), replacing the list when it answers. */
  reload(options?: { rows?: number; clear?: boolean }): Promise<void>;
}

/** A page answer from the server's `{ list, total }`. */
export const fromPageResult = <T>(found: { list?: T[]; total?: number } | false): PageAnswer<T> | false =>
  found && Array.isArray(found.list) ? { rows: found.list, total: found.total } : false;

/** A page answer from a bare array of rows. */
export const fromRows = <T>(found: T[] | false): PageAnswer<T> | false => (Array.isArray(found) ? { rows: found } : false);

export function usePaginator<T>(fetch: PageFetch<T>, options: PaginatorOptions<T> = {}): Paginator<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const items = ref(options.initial ?? []) as Ref<T[]>;
  const state = ref<PageState>('idle');
  const counted = ref<number | null>(null);
  // Whether the last answer (or, before any, the start) left nothing to show; rows removed by hand are no answer.
  const answeredEmpty = ref(items.value.length === 0);
  let pages = 0;
  // Each replacing read opens an era; answers from an earlier era are stale.
  let era = 0;
  let failed: PageAsk | null = null;

  async function read(ask: PageAsk): Promise<void> {
    const mine = ask.more ? era : ++era;
    state.value = 'loading';
    let answer: PageAnswer<T> | false | null;
    try {
      answer = await fetch(ask);
    } catch {
      answer = null;
    }
    if (mine !== era) return;
    if (!answer) {
      // The rows shown stay; the next arrival at the end asks again.
      failed = ask;
      state.value = 'error';
      return;
    }
    failed = null;
    items.value = ask.more ? [...items.value, ...answer.rows] : answer.rows;
    pages = ask.more ? pages + 1 : Math.ceil(ask.pageSize / pageSize);
    counted.value = answer.total ?? null;
    answeredEmpty.value = items.value.length === 0;
    const ended = answer.total !== undefined ? items.value.length >= answer.total : answer.rows.length < ask.pageSize;
    state.value = ended ? 'done' : 'idle';
  }

  function next(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve();
    if (failed && !failed.more) return read(failed);
    return read({ page: pages + 1, pageSize, more: true });
  }

  function reload({ rows = pageSize, clear = false }: { rows?: number; clear?: boolean } = {}): Promise<void> {
    if (clear) {
      items.value = [];
      counted.value = null;
      answeredEmpty.value = true;
    }
    return read({ page: 1, pageSize: rows, more: false });
  }

  return {
    items,
    state,
    total: computed(() => counted.value ?? items.value.length),
    empty: computed(() => state.value !== 'loading' && answeredEmpty.value && items.value.length === 0),
    next,
    reload,
  };
}
