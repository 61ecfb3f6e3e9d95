import { test, expect, tolerateFaults } from './journey';
import { signedOut, signIn } from './support';
import { serveTiles } from './tiles';

// A push reaches the app's service worker, which shows it; a tap on it opens what it names.

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000003';

test('an admission pushed to the service worker shows a notification, and tapping it opens the job', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: { latitude: 29.552, longitude: 103.766 }, permissions: ['geolocation', 'notifications'] });
  await serveTiles(context);
  const page = await context.newPage();
  // Playwright's contexts are incognito windows, where the browser says it cannot subscribe; the
  // push below reaches the worker through DevTools all the same.
  tolerateFaults(page, /does not support the Push API in incognito mode/);
  await signedOut(page, '#/pages/login/login');
  await signIn(page, WORKER, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const found = await page.request.post('/api/Recurit/SreachRecurits', { data: { page: 1, pageSize: 1, condition: { keyWord: '' } } });
  const [post] = (await found.json()).data as { id: number; title: string }[];

  // The app registered its worker; DevTools names its registration.
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => registrations.push(...updated));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => context.serviceWorkers().length, { message: 'the service worker runs' }).toBeGreaterThan(0);
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  // A push reaches only an active worker, and it installs (precaching the app's shell) first.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = context.serviceWorkers()[0]!;
  const origin = new URL(page.url()).origin;

  // What the server pushes for an admission.
  const admission = { title: '录取通知', content: `您已被录取：${post!.title}`, type: 'notice', payload: { page: 'details', id: post!.id } };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0]!.registrationId, data: JSON.stringify(admission) });
  const shown = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<{ title: string; body: string }[]> } };
      return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
    });
  await expect.poll(shown, { message: 'the notification shows' }).toEqual([{ title: '录取通知', body: admission.content }]);

  // DevTools cannot tap a notification: the worker is handed the tap as the browser would hand it.
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScopeLike;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(page).toHaveURL(new RegExp(`#/pages/details/details\\?.*id=${post!.id}`));
  await expect(page.getByRole('heading', { name: '用工详情', level: 1 })).toBeVisible();
  await expect(page.locator('.details .head .work')).not.toBeEmpty();

});

interface ServiceWorkerGlobalScopeLike {
  registration: { getNotifications(): Promise<unknown[]> };
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
  dispatchEvent(event: Event): boolean;
}

test('the settings keep whether pushes show message text and the quiet hours', async ({ browser }) => {
  const context = await browser.newContext({ geolocation: { latitude: 29.552, longitude: 103.766 }, permissions: ['geolocation'] });
  await serveTiles(context);
  const page = await context.newPage();
  await signedOut(page, '#/pages/login/login');
  await signIn(page, WORKER, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.goto('/#/pages/settingapp/settingapp');
  const quiet = page.locator('.van-cell', { hasText: '免打扰时段' });
  await expect(page.locator('.van-cell', { hasText: '消息推送' })).toContainText('去开启');
  await expect(quiet).toContainText('未设置');

  const preview = page.getByRole('switch', { name: '通知显示消息内容' });
  await expect(preview).toBeChecked();
  await preview.click();
  await expect(preview).not.toBeChecked();
  await quiet.click();
  const picker = page.getByRole('dialog', { name: '免打扰时段' });
  await picker.getByRole('button', { name: '下一步' }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(quiet).toContainText('22:00 至 07:00');

  // Kept by the server: a new visit reads them back.
  await page.goto('about:blank');
  await page.goto('/#/pages/settingapp/settingapp');
  await expect(page.locator('.van-cell', { hasText: '免打扰时段' })).toContainText('22:00 至 07:00');
  await expect(page.getByRole('switch', { name: '通知显示消息内容' })).not.toBeChecked();
});
