/*
 * Plays one job application from both sides. API logins first supply the worker's name, the
 * employer's token and the id of a post; the worker then turns privacy on and applies in one
 * browser session, and the employer admits them in another. The post id joins the two halves, and
 * the employer's list is opened only once the application is in.
 */
import { test, expect } from './journey';
import { heading } from './support';
import { open, signedInPage, toast } from './marketKit';

// A worker keeps their number from employers until admitted: before, the applicant card offers
// chat only; after admission, the number's call link too.

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000003';
const EMPLOYER = '13990000003';

test('with number privacy on, the employer sees the number only after admitting the worker', async ({ browser, request }) => {
  const signIn = async (phoneNumber: string) => (await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber, password: DEMO_PASSWORD } })).json()).data;
  const workerInfo = (await signIn(WORKER)).userInfo;
  const employerToken = (await signIn(EMPLOYER)).token;
  // Takes the first of the employer's own posts in state 1; with an empty list, reading the id
  // throws before a browser page is opened.
  const mine = await request.post('/api/Recurit/GetMyRecurit', { headers: { authorization: `Bearer ${employerToken}` }, data: { page: 1, pageSize: 20, condition: { keyWord: '', state: 1 } } });
  const postId = (await mine.json()).data.list[0].id;

  const worker = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await open(worker, '#/pages/settingapp/settingapp');
  await expect(heading(worker, '设置')).toBeVisible();
  const privacy = worker.getByRole('switch', { name: '号码仅录取后可见' });
  // The click toggles, so the test needs an account whose switch starts off; starting on, the
  // click would turn privacy off.
  await expect(privacy).toHaveAttribute('aria-checked', 'false');
  await privacy.click();
  await expect(privacy).toHaveAttribute('aria-checked', 'true');

  await open(worker, `#/pages/details/details?id=${postId}`);
  await worker.locator('.details .bottom').getByRole('button', { name: '马上报名' }).click();
  await worker.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(worker, '报名成功')).toBeVisible();

  const employer = await signedInPage(browser, EMPLOYER, DEMO_PASSWORD);
  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  const card = employer.locator('.person-admin .applicant', { hasText: workerInfo.name });
  await expect(card.getByRole('button', { name: '聊天' })).toBeVisible();
  // A count of zero also holds while nothing is rendered, so the chat button is awaited first to
  // prove the card is there.
  await expect(card.getByRole('link', { name: '拨打电话' })).toHaveCount(0);
  await expect(employer.locator('.person-admin')).not.toContainText(WORKER);

  await card.getByRole('button', { name: '录取', exact: true }).click();
  // Waits until the button is gone, so the admitted tab is opened after the admission has shown on
  // the page.
  await expect(card.getByRole('button', { name: '录取', exact: true })).toHaveCount(0);
  await employer.locator('.person-admin').getByRole('tab', { name: '已录取' }).click();
  const admitted = employer.locator('.person-admin .applicant', { hasText: workerInfo.name });
  await expect(admitted.getByRole('link', { name: '拨打电话' })).toHaveAttribute('href', `tel:${WORKER}`);
});
