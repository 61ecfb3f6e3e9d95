// The launch screens the browser benchmarks open, and how a browser is put in the state each needs.
import { writeStorageInPage } from '../scripts/browser-storage.mjs';
import { demoSignIn } from './support.mjs';

/** What the app keeps for a returning user who is signed in, from a sign-in over the API. */
async function signedInValues(base) {
  const { token, refreshToken } = await demoSignIn(base);
  return { launchFlag: true, token, refreshToken };
}

/**
 * name; the stored values of that launch (null: nothing stored, a first launch); and what shows
 * when the screen is up: a selector, and the text its element must have.
 */
export const screens = [
  { name: 'guide', stored: async () => null, shown: { selector: 'main.guide .choice.worker' } },
  { name: 'sign-in', stored: async () => ({ launchFlag: true }), shown: { selector: '.login-body h2', text: '欢迎回来' } },
  { name: 'home', stored: signedInValues, shown: { selector: '[data-route="pages/index/index"] h1', text: '找活儿' } },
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
