/*
 * Drives the map screens and the place chooser in browser contexts whose tile requests the test
 * controls. Every test signs in through one helper, which fixes the position, sets up the tiles
 * and hands back a page on the home screen. From there a test taps its way to a map or opens a
 * screen by its hash, then compares the address shown with the one it read or typed. The last test
 * runs the same screens with unreachable tiles, and has to declare those failures as expected
 * before a map opens.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, tolerateFaults, type APIRequestContext, type Browser, type Page } from './journey';
import { heading, signedOut, signIn } from './support';
import { expectTilesShown, serveTiles } from './tiles';

// The maps with tiles the test serves: a post's place, nearby companies, the place chooser when
// posting and in the chat (the address typed beside the pin), markup in a place name, and a map
// whose tiles cannot load.

const DEMO_PASSWORD = 'tabuyo123';
/**
 * Nothing here registers these accounts, so both must already exist with the demo password in the
 * data the server runs on.
 */
const WORKER = '13980000003';
const EMPLOYER = '13990000002';
const EMPLOYER_COMPANY = '乐山跷脚牛肉餐饮管理有限公司';
/**
 * Compared as a whole string, so the notice must match it to the last character.
 */
const TILES_FAILED = '地图加载失败，请检查网络后重试';

async function signedInPage(browser: Browser, phoneNumber: string, tiles: 'tiles' | 'unreachable' = 'tiles'): Promise<Page> {
  // In the centre of Leshan, where the demo posts are.
  const context = await browser.newContext({ geolocation: { latitude: 29.552, longitude: 103.766 }, permissions: ['geolocation'] });
  // Set on the context before it has a page, so that no tile request can go out ahead of the
  // handler.
  await serveTiles(context, tiles);
  const page = await context.newPage();
  await signedOut(page, '#/pages/login/login');
  await signIn(page, phoneNumber, DEMO_PASSWORD);
  // Arrival at home shows that the sign-in has finished. Callers go to another hash straight away,
  // which too early would interrupt it.
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

/**
 * Finds a post by its company and not by a fixed id. The keyword search may also return posts that
 * merely resemble it, so the name is compared exactly; only the first ten results are looked at,
 * and a miss fails the test here.
 */
async function postOf(request: APIRequestContext, company: string): Promise<number> {
  const found = await request.post('/api/Recurit/SreachRecurits', { data: { page: 1, pageSize: 10, condition: { keyWord: company } } });
  const body = await found.json();
  // The outcome is read from the `code` in the body; the whole body becomes the failure message.
  expect(body.code, JSON.stringify(body)).toBe(200);
  const post = body.data.find((p: { companyName: string }) => p.companyName === company);
  expect(post, `a post of ${company}`).toBeTruthy();
  return post.id;
}

/**
 * `test.info()` works only while a test is running, so this can be called from a test but not at
 * the top of the file.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('a worker sees a post\'s place and the nearby companies on maps with their tiles', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER);
  const card = page.locator('.index .card-recruit').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page).toHaveURL(/#\/pages\/details\/details\?id=\d+/);
  const place = page.locator('.details .head .place');
  // `textContent` below reads once without retrying for content, so this waits until the address
  // has been filled in. Otherwise an empty string could be compared with the map's label.
  await expect(place).toHaveText(/\S/);
  const address = (await place.textContent())!.trim();
  await place.click();

  await expect(page).toHaveURL(/#\/pages\/myMap\/myMap\?/);
  const map = page.locator('.my-map');
  await expectTilesShown(map);
  await expect(map.locator('.leaflet-tooltip')).toHaveText(address);
  await shot(page, 'post-place');

  // One back at a time: each is a back key the page stack answers before the next.
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/details\/details\?id=\d+/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.locator('.index').getByRole('button', { name: '附近企业' }).click();
  await expect(heading(page, '附近企业')).toBeVisible();
  await expect(page.locator('.nearby .row').first()).toBeVisible();
  await shot(page, 'nearby-companies');
});

test('an employer types the work place beside the pin when posting', async ({ browser }) => {
  const page = await signedInPage(browser, EMPLOYER);
  await page.goto('/#/pages/recruit/recruit');
  const stepOne = page.getByRole('region', { name: '第一步' });
  await stepOne.getByLabel('工作地点').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expectTilesShown(chooser);
  const address = chooser.getByRole('textbox', { name: '详细地址' });
  // The looked-up address has to arrive before the typing starts. `fill` then replaces the whole
  // value, and the form must receive the typed text, house number included.
  await expect(address).toHaveValue('四川省乐山市市中区', { timeout: 15_000 });
  await address.fill('四川省乐山市市中区张公桥好吃街12号');
  await shot(page, 'chooser-posting');
  // The chooser is the runtime's own dialog, outside the screens the accessibility journey visits; its bar is the brand blue.
  const axe = await new AxeBuilder({ page }).include('.rt-place-chooser').exclude('.rt-place-bar').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  // Each violation becomes its rule id and the offending elements, so a failed comparison with the
  // empty list prints what to look for.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`)).toEqual([]);
  await chooser.getByRole('button', { name: '确定', exact: true }).click();
  await expect(chooser).toBeHidden();
  await expect(stepOne.getByLabel('工作地点')).toHaveValue('四川省乐山市市中区张公桥好吃街12号');
});

test('a place sent in the chat keeps the address typed, shown as text on the map', async ({ browser, request }) => {
  const postId = await postOf(request, EMPLOYER_COMPANY);
  const page = await signedInPage(browser, WORKER);
  await page.goto(`/#/pages/details/details?id=${postId}`);
  await page.locator('.details .bottom').getByRole('button', { name: '立即沟通', exact: true }).click();
  await expect(page.locator('.area .card')).toHaveCount(1);

  await page.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '位置', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expectTilesShown(chooser);
  const address = chooser.getByRole('textbox', { name: '详细地址' });
  await expect(address).toHaveValue(/市中区/, { timeout: 15_000 });
  // Markup in a place name stays text wherever it is shown.
  const named = '<img src=x onerror="window.__placeRan=1">乐山港码头';
  // If this were ever inserted as HTML, the image would fail to load and its handler would set
  // `__placeRan`. The checks at the end look for both traces: an image element with that source,
  // and the flag on the window.
  await address.fill(named);
  await shot(page, 'chooser-chat');
  await chooser.getByRole('button', { name: '确定', exact: true }).click();
  await expect(chooser).toBeHidden();

  // The newest message is the last in the list, so earlier places in the same conversation do not
  // matter.
  const bubble = page.locator('.area .place').last();
  await expect(bubble).toContainText(named);
  await bubble.click();
  await expect(page).toHaveURL(/#\/pages\/myMap\/myMap\?/);
  const map = page.locator('.my-map');
  await expectTilesShown(map);
  await expect(map.locator('.leaflet-tooltip')).toHaveText(named);
  // A title this long stays between the back and the navigate buttons.
  const title = (await map.getByRole('heading', { name: named }).boundingBox())!;
  const back = (await map.getByRole('button', { name: '返回' }).boundingBox())!;
  const go = (await map.getByRole('button', { name: '导航' }).boundingBox())!;
  // Both edges are compared in page pixels. With a back button at 0 that is 44 wide, the title
  // must start at 44 or later; with the navigate button at 300, it must end by 300.
  expect(title.x).toBeGreaterThanOrEqual(back.x + back.width);
  expect(title.x + title.width).toBeLessThanOrEqual(go.x);
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __placeRan?: number }).__placeRan)).toBeUndefined();
  await shot(page, 'chat-place');
});

test('maps whose tiles cannot load say so', async ({ browser }) => {
  const page = await signedInPage(browser, EMPLOYER, 'unreachable');
  // Must come before the first map opens: the journey's screen checks fail a test on console
  // errors, and blocked tiles cause them. Only faults matching this pattern are excused.
  tolerateFaults(page, /is\.autonavi\.com\/appmaptile/);
  await page.goto('/#/pages/myMap/myMap?title=%E5%98%89%E5%B7%9E%E5%A4%A7%E9%81%93&lat=29.5521&lng=103.7656');
  const notice = page.locator('.my-map').getByRole('status');
  await expect(notice).toHaveText(TILES_FAILED, { timeout: 15_000 });
  // `toHaveText` also passes on a hidden element, so visibility is checked separately.
  await expect(notice).toBeVisible();
  await shot(page, 'tiles-failed-map');

  await page.goto('/#/pages/recruit/recruit');
  await page.getByRole('region', { name: '第一步' }).getByLabel('工作地点').click();
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await expect(chooser.getByRole('status')).toHaveText(TILES_FAILED, { timeout: 15_000 });
  // The pin and the address still work without tiles.
  await expect(chooser.getByRole('textbox', { name: '详细地址' })).toHaveValue(/市中区/, { timeout: 15_000 });
  await shot(page, 'tiles-failed-chooser');
});
