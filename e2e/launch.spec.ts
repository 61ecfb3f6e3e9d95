/*
 * Walks through the ways the app can start: a first launch, a return without a session, an address
 * that names a screen or none, and damaged storage. Playwright gives each test a page in a new
 * context, so nothing stored by one test reaches the next. A plain load of the root therefore
 * counts as a first launch, while other starting states are prepared first, through a helper or by
 * writing to IndexedDB directly.
 */
import { test, expect } from './journey';
import { heading, signedOut } from './support';

test('a first launch opens the guide, and leaving it shows home with its posts', async ({ page }) => {
  await page.goto('/');
  await expect(heading(page, '欢迎使用')).toBeVisible();
  // Home waits beneath the guide unrendered; it loads once it comes into sight.
  await expect(page.locator('[data-route="pages/index/index"]')).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '找活儿')).toBeVisible();
  await expect(page.locator('.index .card-recruit').first()).toBeVisible();
});

test('a returning user without a session gets the sign-in screen, whose back key asks before quitting', async ({ page }) => {
  await signedOut(page);
  await expect(heading(page, '登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText('是否退出app？');
  await dialog.getByRole('button', { name: '取消' }).click();
  // The first dialog has to be gone before the second back, or it could satisfy the last check by
  // itself.
  await expect(dialog).toBeHidden();
  await expect(heading(page, '登录')).toBeVisible();

  // The key is intercepted again after the first time.
  await page.goBack();
  await expect(page.getByRole('dialog')).toContainText('是否退出app？');
});

test('the home tab shows the four tabs of the tab bar', async ({ page }) => {
  await signedOut(page, '#/pages/index/index');
  await expect(heading(page, '找活儿')).toBeVisible();
  const tabs = page.getByRole('tab');
  // An array makes this check the number and order of the tabs as well as their texts.
  await expect(tabs).toHaveText(['找活儿', '我的活儿', '消息', '个人中心']);
  await expect(page.getByRole('tab', { name: '找活儿' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(heading(page, '个人中心')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/mine\/mine$/);
});

test('an address naming a screen opens it with its parameters', async ({ page }) => {
  await signedOut(page, '#/pages/details/details?id=7');
  await expect(page.getByRole('heading', { name: '用工详情', level: 1 })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/details\/details\?id=7$/);

  // Back closes it and shows the sign-in screen the launch opened beneath.
  await page.goBack();
  await expect(heading(page, '登录')).toBeVisible();
});

test('an address naming no screen is ignored', async ({ page }) => {
  await signedOut(page, '#/pages/nowhere/nowhere?id=1');
  await expect(heading(page, '登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
});

test('a damaged stored value is dropped and the app still starts', async ({ page }) => {
  // This load lets the app create its database. The open below has no upgrade handler, so without
  // the `kv` store its transaction would throw.
  await page.goto('/');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tabuyo', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          // `put` takes the value first, then the key. This value is JSON cut off in the middle,
          // while `launchFlag` gets valid JSON, so the next start goes to sign-in and not to the
          // guide.
          tx.objectStore('kv').put('["broken', 'log');
          tx.objectStore('kv').put('true', 'launchFlag');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  // Leaving the page ensures that the next visit is a full load, which reads storage again.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(heading(page, '登录')).toBeVisible();
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tabuyo', 1);
        open.onsuccess = () => {
          const request = open.result.transaction('kv').objectStore('kv').getAllKeys();
          request.onsuccess = () => (open.result.close(), resolve(request.result as string[]));
          request.onerror = () => reject(request.error);
        };
      }),
  );
  // The surviving flag shows that only the damaged entry was dropped, not the whole store.
  expect(keys).toContain('launchFlag');
  expect(keys).not.toContain('log');
});
