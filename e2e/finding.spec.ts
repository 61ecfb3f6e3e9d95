/*
 * Follows one post through a single signed-in page: filter, details, sign-up and withdrawal,
 * collection, map and back. The work type read from the first filtered card ties the steps
 * together, as the detail heading, both dialogs and the collections list are matched against it.
 * Each step waits for the screen, toast or button label the last one brings, so the order cannot
 * be changed freely.
 */
import { test, expect, type Page } from './journey';
import { signIn } from './support';
import { expectTilesShown, serveTiles } from './tiles';

// A demo worker finds a post near the default place, signs up and withdraws, collects it,
// finds it again among the collections and opens its work place on the map.

const WORKER = { phoneNumber: '13980000001', password: 'tabuyo123' };

async function signInAsWorker(page: Page): Promise<void> {
  // Set on the context before the first navigation, so it is in place well before the map opens.
  await serveTiles(page.context());
  await page.goto('/');
  await page.getByRole('button', { name: '我要找活儿' }).click();
  await signIn(page, WORKER.phoneNumber, WORKER.password);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

/**
 * The exact match keeps a longer toast that merely contains the text from counting.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

test('a worker filters the posts of the area, signs up and withdraws, collects a post and opens its map', async ({ page }) => {
  await signInAsWorker(page);
  const home = page.locator('.index');
  const cards = home.locator('.card-recruit');
  await expect(cards.first()).toBeVisible();
  await expect(home.getByRole('button', { name: '当前地区：市中区' })).toBeVisible();

  await home.getByRole('button', { name: '筛选' }).click();
  await page.getByRole('button', { name: '100-150', exact: true }).click();
  // Reading the amounts does not wait for the filtered list, so the whole block is retried until
  // one reading fits. The length check matters because both loops would pass on an empty list. The
  // bounds are inclusive: 100 and 150 pass, 151 brings another try.
  await expect(async () => {
    const amounts = await cards.locator('.amount b').allTextContents();
    expect(amounts.length).toBeGreaterThan(0);
    for (const a of amounts) expect(Number(a)).toBeGreaterThanOrEqual(100);
    for (const a of amounts) expect(Number(a)).toBeLessThanOrEqual(150);
  }).toPass();

  // Read only once the filter has settled, since the first card before that may be another post.
  const workType = (await cards.first().locator('.work').textContent())!.trim();
  await cards.first().click();
  await expect(page).toHaveURL(/#\/pages\/details\/details\?id=\d+/);
  const detail = page.locator('.details');
  const bar = detail.locator('.bottom');
  await expect(detail.getByRole('heading', { name: workType, level: 2 })).toBeVisible();

  await bar.getByRole('button', { name: '马上报名' }).click();
  await expect(page.locator('.van-dialog')).toContainText(`是否报名 ${workType}`);
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '报名成功')).toBeVisible();
  // The button's label carries the sign-up state, so the change is checked on the screen as well
  // as in the toast.
  await expect(bar.getByRole('button', { name: '取消报名' })).toBeVisible();

  await bar.getByRole('button', { name: '取消报名' }).click();
  await expect(page.locator('.van-dialog')).toContainText(`是否取消报名 ${workType}`);
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '取消成功')).toBeVisible();
  await expect(bar.getByRole('button', { name: '马上报名' })).toBeVisible();

  // Without exact, the name would also match 取消收藏, which contains the same characters and is the
  // button of a post already collected.
  await detail.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(toast(page, '收藏成功')).toBeVisible();
  await expect(detail.getByRole('button', { name: '取消收藏' })).toBeVisible();

  await detail.locator('.head').locator('.place').click();
  await expect(page).toHaveURL(/#\/pages\/myMap\/myMap\?/);
  await expect(page.locator('.my-map .leaflet-marker-icon')).toBeVisible();
  await expectTilesShown(page.locator('.my-map'));
  await expect(page.locator('.my-map').getByRole('button', { name: '导航' })).toBeVisible();

  // One back at a time: each is a back key the page stack answers before the next.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/details\/details\?id=\d+/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page).toHaveURL(/#\/pages\/collection\/collection/);
  // Several collected posts can share a work type, so the first match is enough.
  await expect(page.locator('.marked-list .card-recruit').filter({ hasText: workType }).first()).toBeVisible();
});
