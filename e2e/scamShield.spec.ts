import { test, expect } from './journey';
import { signedInPage } from './marketKit';
import { heading } from './support';

// An employer asks a worker for a deposit in chat: the message arrives, and the worker's room
// warns of it, also when opened again later.

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000002';
const EMPLOYER = '13990000002';
const WARNING = '谨防诈骗：正规用工不会向您收取任何费用';

test('a worker is warned when the employer asks for a deposit in chat', async ({ browser, request }) => {
  const employerInfo = (await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber: EMPLOYER, password: DEMO_PASSWORD } })).json()).data;
  const company = (await (await request.post('/api/Company/GetMyCompany', { headers: { authorization: `Bearer ${employerInfo.token}` }, data: {} })).json()).data;
  const worker = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  const employer = await signedInPage(browser, EMPLOYER, DEMO_PASSWORD);

  // The worker asks about one of the employer's posts.
  await worker.locator('.index .card-recruit', { hasText: company.companyName }).first().click();
  await worker.locator('.details .bottom').getByRole('button', { name: '立即沟通', exact: true }).click();
  await expect(heading(worker, employerInfo.userInfo.name)).toBeVisible();
  await expect(worker.locator('.area .bubble', { hasText: '你好' })).toBeVisible();
  await expect(worker.getByRole('alert')).toHaveCount(0);

  const messagesTab = employer.getByRole('tab', { name: /消息/ });
  await expect(messagesTab.locator('.rt-tab-badge')).toBeVisible({ timeout: 15_000 });
  await messagesTab.click();
  await employer.locator('.chat').first().click();
  const input = employer.getByLabel('新消息');
  await input.fill('先交200元押金');
  await input.press('Enter');
  await expect(employer.locator('.area .bubble', { hasText: '先交200元押金' })).toBeVisible();
  // The employer who wrote it is not shown the bar.
  await expect(employer.getByRole('alert')).toHaveCount(0);

  // Delivered, with the warning above the conversation.
  await expect(worker.locator('.area .bubble', { hasText: '先交200元押金' })).toBeVisible({ timeout: 15_000 });
  await expect(worker.getByRole('alert')).toHaveText(WARNING);

  // Opened again after a reload, the room still warns.
  await worker.reload();
  await expect(heading(worker, employerInfo.userInfo.name)).toBeVisible();
  await expect(worker.getByRole('alert')).toHaveText(WARNING);
  await expect(worker.locator('.area .bubble', { hasText: '先交200元押金' })).toBeVisible();
});
