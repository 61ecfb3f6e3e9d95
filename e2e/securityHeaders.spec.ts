/*
 * Follows one browser page from first load through sign-in to the share landing page, checking the
 * policy from two sides. The headers are read off the responses to navigation, while the browser's
 * own refusals are gathered from the console into one array. That array is filled throughout the
 * journey and compared with empty only at the end.
 */
import { test, expect, type Page } from './journey';
import { CDN_FONT_FALLBACK } from './screenWatch';
import { heading, openPersonalCentre, signedOut, signIn } from './support';

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000001';

/** Everything the browser refused under the page's policy, from the page and its frames. */
function violationsOf(page: Page): string[] {
  // The array is returned at once and keeps filling as messages arrive, so the caller must hold on
  // to it and read it last.
  const seen: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text()) && !CDN_FONT_FALLBACK.test(msg.text())) seen.push(msg.text());
  });
  return seen;
}

// The app, its agreement frame and the share landing page work under the server's headers.
test('the app runs under its security headers with nothing refused', async ({ page }) => {
  // Listening starts before the first navigation; a refusal during the initial load would
  // otherwise go unnoticed.
  const refused = violationsOf(page);
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  await signedOut(page, '#/pages/agreement/agreement');
  await expect(heading(page, '用户协议')).toBeVisible();
  // A heading visible inside the frame shows that its document really rendered, which the outer
  // title alone would not.
  await expect(page.frameLocator('iframe[title="用户协议"]').locator('h1')).toBeVisible();

  await signedOut(page);
  await signIn(page, WORKER, DEMO_PASSWORD);
  await openPersonalCentre(page);
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page).toHaveURL(/#\/pages\/tidings\/tidings/);
  await page.getByRole('tab', { name: '找活儿' }).click();
  await expect(heading(page, '找活儿')).toBeVisible();

  const landing = await page.goto('/wechatshare/index.html?isboss=true');
  expect(landing!.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.getByRole('link', { name: '在网页中查看' })).toBeVisible();

  expect(refused).toEqual([]);
});
