/*
 * Makes the personal centre's script fail to load once, then taps the same tab again with requests
 * let through. The failed tap must leave home in view and in the address.
 */
import { test, expect, tolerateFaults } from './journey';
import { heading, signedOut } from './support';

test('a screen whose code cannot be fetched shows a toast, keeps the stack, and opens on the next tap', async ({ page }) => {
  await signedOut(page, '#/pages/index/index');
  await expect(heading(page, '找活儿')).toBeVisible();
  // Gathered across both taps, so an uncaught exception from the failed import or the retry fails
  // the last assertion.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // The network is down while the personal centre's code is fetched, and back for the second tap.
  let offline = true;
  tolerateFaults(page, /ERR_INTERNET_DISCONNECTED/, /Failed to fetch dynamically imported module/);
  await page.route(/\/assets\/mine-[\w-]+\.js$/, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page.getByText('页面加载失败，请检查网络')).toBeVisible();
  await expect(heading(page, '找活儿')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);

  // The route handler reads this flag at each request, so the route can stay.
  offline = false;
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(heading(page, '个人中心')).toBeVisible();
  expect(errors).toEqual([]);
});
