import { test, expect, type Page } from './journey';
import { heading } from './support';
import { signedInPage } from './marketKit';

// A link (or a push) naming a screen opens that screen first: home waits beneath, unrendered,
// and asks the server nothing until it is shown.

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000003';
const HOME_ASKS = ['/api/Recurit/SreachRecurits', '/api/AreaCode/GetAreaCodeByName', '/api/Company/IndexRecommend', '/api/WorkType/GetAllWorkType'];

/** The API paths the page asks for from now on. */
function asked(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname);
  });
  return paths;
}

test('a detail opened by its address renders alone, and home loads only when it comes into sight', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  const found = await page.request.post('/api/Recurit/SreachRecurits', { data: { page: 1, pageSize: 1, condition: { keyWord: '' } } });
  const [post] = (await found.json()).data as { id: number }[];

  // Counted from a blank page, so that nothing the home screen before it still asked counts.
  await page.goto('about:blank');
  const paths = asked(page);
  await page.goto(`/#/pages/details/details?id=${post!.id}`);
  await expect(page.getByRole('heading', { name: '用工详情', level: 1 })).toBeVisible();
  await expect(page.locator('.details .head .work')).not.toBeEmpty();
  await expect(page.locator('[data-route="pages/index/index"]')).toHaveCount(0);
  expect(paths.filter((path) => HOME_ASKS.includes(path))).toEqual([]);

  await page.goBack();
  await expect(heading(page, '找活儿')).toBeVisible();
  await expect.poll(() => paths.includes('/api/Recurit/SreachRecurits')).toBe(true);
  await page.context().close();
});

test('the message centre opened by its address is the only tab made until another is chosen', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await page.goto('about:blank');
  const paths = asked(page);
  await page.goto('/#/pages/tidings/tidings');
  await expect(heading(page, '消息')).toBeVisible();
  await expect(page.locator('[data-route="pages/index/index"]')).toHaveCount(0);
  expect(paths.filter((path) => HOME_ASKS.includes(path))).toEqual([]);

  await page.getByRole('tab', { name: '找活儿' }).click();
  await expect(heading(page, '找活儿')).toBeVisible();
  await expect(page.locator('.index .card-recruit').first()).toBeVisible();
  await page.context().close();
});
