// The launch screens the browser benchmarks open, and how a browser is put in the state each needs.
import { writeStorageInPage } from '../scripts/browser-storage.mjs';
import { demoSignIn } from './support.mjs';

/** What the app keeps for a returning user who is signed in, from a sign-in over the API. */
async function signedInValues(base) {
  const { token, refreshToken } = await demoSignIn(base);
  return { launchFlag: true, token, refreshToken };
}

/** The address of a listed post's detail, as a shared link names it. */
async function detailAddress(base) {
  const res = await fetch(`${base}/api/Recurit/SreachRecurits`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, pageSize: 1, condition: { keyWord: '' } }),
  });
  const [post] = (await res.json()).data;
  return `#/pages/details/details?id=${post.id}`;
}

/**
 * name; the stored values of that launch (null: nothing stored, a first launch); the address it is
 * opened at (by default the bare one); and what shows when the screen is up: a selector, and the
 * text its element must have.
 */
export const screens = [
  { name: 'guide', stored: async () => null, shown: { selector: 'main.guide .choice.worker' } },
  { name: 'sign-in', stored: async () => ({ launchFlag: true }), shown: { selector: '.login-body h2', text: '欢迎回来' } },
  { name: 'home', stored: signedInValues, shown: { selector: '[data-route="pages/index/index"] h1', text: '找活儿' } },
  { name: 'detail', stored: signedInValues, address: detailAddress, shown: { selector: '[data-route="pages/details/details"] .head .work' } },
  { name: 'messages', stored: signedInValues, address: async () => '#/pages/tidings/tidings', shown: { selector: '[data-route="pages/tidings/tidings"] h1', text: '消息' } },
];

/**
 * Leaves the page on about:blank, the app's storage as the screen's launch finds it and the HTTP
 * cache empty. The values are written from a file of the site that runs no script, so the app
 * itself never starts and writes nothing of its own. `cdp` is a DevTools session of the page.
 */
export async function prepare(page, cdp, base, screen) {
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
  const values = await screen.stored(base);
  if (values) {
    await page.goto(`${base}/favicon.svg`);
    await page.evaluate(writeStorageInPage, { values });
  }
  await page.goto('about:blank');
  await cdp.send('Network.clearBrowserCache');
}
