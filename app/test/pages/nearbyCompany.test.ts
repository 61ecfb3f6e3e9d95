/*
 * Checks the paged company list: what the first request carries, how further pages are added and
 * how the list starts over when the page is shown again. Answers are set before the action that
 * triggers the request, and the rendered rows are then compared with what was posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLocation } from '@/common/store';
import { openScreen, ok, type Harness } from './screenHarness';

const NEARBY = '/api/Company/NearbyCompany';
/**
 * companies(3, 11) gives ids 11 to 13. Only the first of a batch has a logo, so one call covers
 * both picture cases.
 */
const companies = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, companyName: `企业${from + i}`, grade: 3, comAddress: '嘉州大道', latitude: 29.6, longitude: 103.8, logoImage: i === 0 ? 9 : undefined }));

let screen: Harness;
afterEach(() => screen?.unmount());
const names = () => [...screen.top().querySelectorAll('.name')].map((el) => el.textContent);

describe('nearby companies', () => {
  it('asks from the store position, shows logos or the default picture, and a distance', async () => {
    screen = await openScreen('pages/nearbyCompany/nearbyCompany', { answers: { [NEARBY]: ok({ total: 2, list: companies(2) }) } });
    const { latitude, longitude } = defaultLocation();
    // The test puts no position in the store, so the default one must be sent.
    expect(screen.posted(NEARBY)).toEqual([{ page: 1, pageSize: 10, condition: { keyWord: '', longitude, latitude } }]);
    const pictures = [...screen.top().querySelectorAll<HTMLImageElement>('.logo')].map((img) => img.getAttribute('src'));
    expect(pictures[0]).toMatch(/ImagePreview\/9\/750$/);
    expect(pictures[1]).toMatch(/defaultHead/);
    expect(screen.top().querySelector('.km')!.textContent).toMatch(/^\d+\.\d km$/);
  });

  it('loads further pages while full ones come, and reloads page 1 on returning', async () => {
    screen = await openScreen('pages/nearbyCompany/nearbyCompany', { answers: { [NEARBY]: ok({ total: 13, list: companies(10) }) } });
    screen.platform.respond(NEARBY, ok({ total: 13, list: companies(3, 11) }));
    // The full first page of 10 lets page 2 be asked for. Its 3 rows end the list, so the second
    // reach must send nothing: 10 + 3 = 13 names from pages 1 and 2.
    await screen.reachBottom();
    await screen.reachBottom();
    expect(names()).toHaveLength(13);
    expect((screen.posted(NEARBY) as { page: number }[]).map((q) => q.page)).toEqual([1, 2]);

    screen.platform.respond(NEARBY, ok({ total: 1, list: companies(1, 50) }));
    await screen.platform.navigateTo('pages/myMap/myMap');
    await screen.platform.navigateBack();
    // The single row replaces the 13 earlier ones instead of joining them.
    await vi.waitFor(() => expect(names()).toEqual(['企业50']));
  });

  it('with none shows the empty view', async () => {
    screen = await openScreen('pages/nearbyCompany/nearbyCompany', { answers: { [NEARBY]: ok({ total: 0, list: [] }) } });
    expect(screen.top().textContent).toContain('没有数据哦~');
  });
});
