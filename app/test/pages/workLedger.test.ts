/*
 * Opens the ledger screen on canned server answers and checks which buttons a day card offers and
 * what a tap posts. A test builds its days with the small factories, mounts the page through
 * `open`, then reads buttons, posted bodies and toasts from the shared `screen`. Helpers work on
 * whichever screen was assigned last, so the loops unmount one screen before opening the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const LEDGER = '/api/WorkLedger/GetLedger';
const CONFIRM_DAY = '/api/WorkLedger/ConfirmDay';
const RECEIPT = '/api/WorkLedger/ConfirmReceipt';
const CHECK_IN = '/api/WorkLedger/CheckIn';
const TODAY = '2026-06-12';

let screen: Harness;
// Tests that loop have already unmounted their last screen, so unmount must tolerate a second
// call. The `?.` covers a first open that failed before anything was assigned.
afterEach(() => screen?.unmount());

/**
 * Starts from a day with nothing recorded; `extra` is spread last, so a case names just the fields
 * it changes.
 */
const day = (extra: object = {}) => ({
  day: TODAY, checkIn: null, checkOut: null, arrived: false, wage: null, wageReason: '', paid: 0, received: 0, unreceived: [], disputed: false, ...extra,
});
/**
 * The amount of 180 is the post's wage, which the confirm test expects to be sent when the wage
 * field is left alone.
 */
const ledger = (days: object[]) => ({
  recruitId: 9, title: '瓦工2名', workTypeName: '瓦工', address: '嘉州大道工地', latitude: 29.55, longitude: 103.76, amount: 180,
  beginDate: TODAY, endDate: '2026-06-14', companyName: '嘉州劳务', employerId: 3, employerName: '王老板', workerId: 7, workerName: '李师傅', workerPhone: '',
  today: TODAY, days, entries: [], totals: { days: 0, confirmed: 0, paid: 0, received: 0, owed: 0 },
});

/**
 * `extra` replaces whole options: passing `answers` through it would drop the four answers set
 * here rather than add to them.
 */
const open = (query: string, days: object[], extra: object = {}) =>
  openScreen(`pages/workLedger/workLedger?${query}`, {
    state: { vuex_userInfo: { id: 7 }, vuex_login: true },
    storage: { token: 't' },
    answers: { [LEDGER]: ok(ledger(days)), [CONFIRM_DAY]: ok(true), [RECEIPT]: ok(true), [CHECK_IN]: ok(true) },
    ...extra,
  });

const buttons = () => [...screen.top().querySelectorAll<HTMLElement>('.day-card button')].map((b) => b.textContent!.trim());

describe('the ledger screen', () => {
  it('offers each side only its own steps of a day', async () => {
    // The query decides the side. With a workerId the screen shows the employer's steps, without
    // one the worker's, although user 7 is signed in both times.
    const cases = [
      { who: 'worker, not arrived', query: 'recruitId=9', day: day(), steps: ['到岗打卡', '争议'] },
      { who: 'worker, paid and not received', query: 'recruitId=9', day: day({ arrived: true, checkIn: `${TODAY}T08:00:00+08:00`, checkOut: `${TODAY}T17:00:00+08:00`, wage: 180, paid: 180, unreceived: [41] }), steps: ['确认收款', '争议'] },
      { who: 'employer, not arrived', query: 'recruitId=9&workerId=7', day: day(), steps: ['确认到岗', '争议'] },
      { who: 'employer, confirmed and unpaid', query: 'recruitId=9&workerId=7', day: day({ arrived: true, wage: 180 }), steps: ['更正工日', '标记已付', '争议'] },
    ];
    for (const c of cases) {
      screen = await open(c.query, [c.day]);
      // The case name sits in both arrays so that a failing comparison shows which case broke.
      expect([c.who, buttons()]).toEqual([c.who, c.steps]);
      screen.unmount();
    }
  });

  it("confirms a day at the post's wage, and asks a reason before sending another wage", async () => {
    // A null amount or reason means the field is not touched, and a null `sent` means no request
    // may go out.
    const cases = [
      { what: "the post's wage", amount: null, reason: null, sent: { amount: 180, reason: '' } },
      { what: 'another wage without a reason', amount: '150', reason: null, sent: null },
      { what: 'another wage with a reason', amount: '150', reason: '下午停工', sent: { amount: 150, reason: '下午停工' } },
    ];
    for (const c of cases) {
      screen = await open('recruitId=9&workerId=7', [day({ arrived: true })]);
      await screen.tap('确认工日');
      if (c.amount !== null) await screen.type('工钱(元)', c.amount);
      if (c.reason !== null) await screen.type('原因', c.reason);
      await screen.tap('确认');
      const sent = screen.posted(CONFIRM_DAY);
      expect([c.what, sent]).toEqual([c.what, c.sent === null ? [] : [{ recruitId: 9, workerId: 7, day: TODAY, ...c.sent }]]);
      if (c.sent === null) expect(screen.toasts()).toContain('工价与用工不同，请填写原因');
      screen.unmount();
    }
  });

  it('checks in with the position the location service gives (GCJ-02), and confirms a payment by its entry', async () => {
    // These coordinates differ from the 29.55 and 103.76 of the post, so the posted position can't
    // have come from the ledger.
    const at = { latitude: 29.5492, longitude: 103.7682, province: '四川省', city: '乐山市', district: '市中区' };
    screen = await open('recruitId=9', [day()], { location: at });
    await screen.tap('到岗打卡');
    expect(screen.posted(CHECK_IN)).toEqual([{ recruitId: 9, latitude: at.latitude, longitude: at.longitude }]);
    screen.unmount();
    // The entry number 41 in `unreceived` has to come back as the entryId of the receipt.
    screen = await open('recruitId=9', [day({ arrived: true, checkOut: `${TODAY}T17:00:00+08:00`, wage: 180, paid: 180, unreceived: [41] })]);
    await screen.tap('确认收款');
    expect(screen.posted(RECEIPT)).toEqual([{ recruitId: 9, entryId: 41 }]);
    expect(screen.toasts()).toContain('已确认收款');
  });
});
