/*
 * Drives the paginator against a server whose answers are held back until the test releases them,
 * so late, failed and overlapping requests can be played in a chosen order. Each request is
 * recorded with what was asked, and the cases compare those records with the rows and the state
 * the paginator shows.
 */
import { describe, expect, it } from 'vitest';
import { usePaginator, type PageAnswer, type PageAsk } from '@/composables/usePaginator';

// A server whose answers the test releases one by one, in any order.
function heldServer() {
  const asks: { ask: PageAsk; answer: (found: PageAnswer<number> | false) => void; fail: () => void }[] = [];
  // A promise runs its executor at once, so the request is already in asks when fetch returns.
  const fetch = (ask: PageAsk) =>
    new Promise<PageAnswer<number> | false>((resolve, reject) => asks.push({ ask, answer: resolve, fail: () => reject(new Error('offline')) }));
  return { asks, fetch };
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * The timer fires after all pending promise callbacks, so the paginator has taken in the released
 * answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('paginator', () => {
  // With a page size of 2, a total decides when there is one: two rows of 2 are done, two of 5 are
  // not. Without a total, a page shorter than 2 is taken as the last.
  it.each([
    ['a count reached', 'done', { rows: rows(1, 2), total: 2 }],
    ['a count not reached', 'idle', { rows: rows(1, 2), total: 5 }],
    ['a short page without a count', 'done', { rows: rows(1, 1) }],
    ['a full page without a count', 'idle', { rows: rows(1, 2) }],
  ] as const)('after %s it is %s', async (_case, state, answer) => {
    const server = heldServer();
    const list = usePaginator(server.fetch, { pageSize: 2 });
    void list.reload();
    server.asks[0]!.answer({ ...answer, rows: [...answer.rows] });
    await settle();
    expect(list.state.value).toBe(state);
  });

  it('appends the next page and asks for none while one is being read', async () => {
    const server = heldServer();
    const list = usePaginator(server.fetch, { pageSize: 2 });
    void list.reload();
    server.asks[0]!.answer({ rows: rows(1, 2) });
    await settle();
    void list.next();
    // The second call must add no request, so exactly two asks are expected below.
    void list.next();
    expect(server.asks.map((a) => a.ask)).toEqual([
      { page: 1, pageSize: 2, more: false },
      { page: 2, pageSize: 2, more: true },
    ]);
    server.asks[1]!.answer({ rows: rows(3, 1) });
    await settle();
    expect(list.items.value).toEqual([1, 2, 3]);
  });

  it('drops a page that answers after the list was read again', async () => {
    const server = heldServer();
    const list = usePaginator(server.fetch, { pageSize: 2 });
    void list.reload();
    server.asks[0]!.answer({ rows: rows(1, 2) });
    await settle();
    void list.next();
    void list.reload();
    server.asks[2]!.answer({ rows: rows(10, 2) });
    // The reread has already shown 10 and 11 when the older page 2 brings 3 and 4; those rows
    // belong to the former list and must not be appended.
    server.asks[1]!.answer({ rows: rows(3, 2) });
    await settle();
    expect(list.items.value).toEqual([10, 11]);
  });

  it('keeps the rows after a failure and asks for the failed page again', async () => {
    const server = heldServer();
    const list = usePaginator(server.fetch, { pageSize: 2 });
    void list.reload();
    server.asks[0]!.answer({ rows: rows(1, 2) });
    await settle();
    void list.next();
    server.asks[1]!.fail();
    await settle();
    expect([list.state.value, list.items.value]).toEqual(['error', [1, 2]]);
    void list.next();
    // A failed page is not counted as read, so the next call asks for page 2 again, not 3.
    expect(server.asks[2]!.ask).toEqual({ page: 2, pageSize: 2, more: true });
  });

  it('counts a kept copy as no page, and a reread of several pages as that many', async () => {
    const server = heldServer();
    const list = usePaginator(server.fetch, { pageSize: 2, initial: [7, 8] });
    void list.next();
    // The kept rows 7 and 8 make this a request for more, yet they came from no page, so the count
    // starts at 1.
    expect(server.asks[0]!.ask).toEqual({ page: 1, pageSize: 2, more: true });
    server.asks[0]!.answer({ rows: rows(1, 2) });
    await settle();
    // Four rows at a page size of 2 count as two pages, so the next request is for page 3.
    void list.reload({ rows: 4 });
    server.asks[1]!.answer({ rows: rows(1, 4) });
    await settle();
    void list.next();
    expect(server.asks[2]!.ask).toEqual({ page: 3, pageSize: 2, more: true });
  });
});
