/*
 * Opens the saved searches screen with scripted answers and checks how each search is worded, how
 * one is deleted, and what an empty list says. The dialog's answer is set before each tap that
 * raises it, and the posted requests show whether the server was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const LIST = '/api/Alert/MyAlerts';
const DELETE = '/api/Alert/DelAlert';
/**
 * The second search has no area code, no work types and a minimum of 0, so it must read as any
 * work type and any wage rather than as blanks or "0".
 */
const SEARCHES = [
  { id: 2, areaCode: '511102', areaName: '市中区', workTypeIds: [5, 6], workTypeNames: ['瓦工', '电工'], minAmount: 150, creationTime: '2026-06-01T10:00:00+08:00' },
  { id: 1, areaCode: '', areaName: '全国', workTypeIds: [], workTypeNames: [], minAmount: 0, creationTime: '2026-05-01T10:00:00+08:00' },
];

let screen: Harness;
afterEach(() => screen?.unmount());

/**
 * The rows are looked up afresh on each call, so waitFor sees the list change.
 */
const rows = () => [...screen.top().querySelectorAll('.terms')].map((r) => r.textContent);

describe('saved searches', () => {
  it('lists each search by its terms, and deletes one only once confirmed', async () => {
    screen = await openScreen('pages/alerts/alerts', { storage: { token: 'access' }, answers: { [LIST]: ok(SEARCHES), [DELETE]: ok(true) } });
    await vi.waitFor(() => expect(rows()).toEqual(['市中区 · 瓦工、电工 · 日薪150元起', '全国 · 全部工种 · 工价不限']));
    screen.platform.answerModal(false);
    await screen.tap('删除订阅：全国 · 全部工种 · 工价不限');
    // A declined dialog must send nothing, so the one request found at the end belongs to the
    // second tap.
    expect(screen.posted(DELETE)).toEqual([]);
    screen.platform.answerModal(true);
    await screen.tap('删除订阅：全国 · 全部工种 · 工价不限');
    await vi.waitFor(() => expect(rows()).toEqual(['市中区 · 瓦工、电工 · 日薪150元起']));
    expect(screen.posted(DELETE)).toEqual([{ id: 1 }]);
    expect(screen.toasts()).toEqual(['已取消订阅']);
  });

  it('says how to subscribe when there is none', async () => {
    screen = await openScreen('pages/alerts/alerts', { storage: { token: 'access' }, answers: { [LIST]: ok([]) } });
    await vi.waitFor(() => expect(screen.top().textContent).toContain('还没有订阅，可在首页筛选中订阅此条件'));
  });
});
