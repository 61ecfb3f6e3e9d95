import { test, expect } from './journey';
import { signedInPage } from './marketKit';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { heading } from './support';

// Two people chat through the hub in two browsers, one reports the other, and the operator
// answers the report from the command line.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000001';
const EMPLOYER = '13990000001';
const EMPLOYER_COMPANY = '乐山市嘉州建筑劳务有限公司';

/**
 * Uses the server's own data folder, so the command sees the report just submitted; a failing
 * command throws.
 */
function admin(...args: string[]): string {
  return execFileSync('node', ['scripts/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, TABUYO_DATA: process.env.E2E_DATA! },
    encoding: 'utf8',
  });
}

// A small red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAO0lEQVRIie3VwQkAMAwDse50+2/goTpG+xDkHwiOdVZP5licU0+48k4pkKnMIBEWw2JYHBbDYljcVyxeriCarMUVqpQAAAAASUVORK5CYII=', 'base64');

test('worker and employer chat without reloading; a report is answered by the operator', async ({ browser, request }) => {
  const employerInfo = (await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber: EMPLOYER, password: DEMO_PASSWORD } })).json()).data.userInfo;
  const worker = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  const employer = await signedInPage(browser, EMPLOYER, DEMO_PASSWORD);

  // The worker opens one of the employer's posts from the feed and asks about it.
  await worker.locator('.index .card-recruit', { hasText: EMPLOYER_COMPANY }).first().click();
  await expect(worker).toHaveURL(/#\/pages\/details\/details\?id=\d+/);
  await worker.locator('.details .bottom').getByRole('button', { name: '立即沟通', exact: true }).click();
  await expect(heading(worker, employerInfo.name)).toBeVisible();
  // The post's card and the greeting go out on arrival.
  await expect(worker.locator('.area .card')).toHaveCount(1);
  await expect(worker.locator('.area .bubble', { hasText: '你好' })).toBeVisible();
  const workerInput = worker.getByLabel('新消息');
  await workerInput.fill('老板你好');
  await workerInput.press('Enter');
  await expect(worker.locator('.area .bubble', { hasText: '老板你好' })).toBeVisible();
  await worker.getByRole('button', { name: '表情', exact: true }).click();
  await worker.getByRole('button', { name: 'smile_3', exact: true }).click();
  await expect(worker.locator('.area img.emoji[alt="smile_3"]')).toBeVisible();

  // The employer's tab bar shows the unread badge without a reload.
  const messagesTab = employer.getByRole('tab', { name: /消息/ });
  await expect(messagesTab.locator('.rt-tab-badge')).toHaveText('4', { timeout: 15_000 });
  await messagesTab.click();
  await employer.locator('.chat', { hasText: '周师傅' }).click();
  await expect(employer.locator('.area .card')).toHaveCount(1);
  await expect(employer.locator('.area .bubble', { hasText: '老板你好' })).toBeVisible();
  await expect(employer.locator('.area img.emoji[alt="smile_3"]')).toBeVisible();
  const employerInput = employer.getByLabel('新消息');
  await employerInput.fill('师傅明天来');
  await employerInput.press('Enter');

  await expect(worker.locator('.area .bubble', { hasText: '师傅明天来' })).toBeVisible({ timeout: 15_000 });

  // A picture from the album, and the place where the employer stands.
  await employer.getByRole('button', { name: '更多', exact: true }).click();
  const files = employer.waitForEvent('filechooser');
  await employer.getByRole('button', { name: '相册', exact: true }).click();
  await (await files).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG });
  await expect(worker.locator('.area .picture img')).toBeVisible({ timeout: 15_000 });
  await employer.getByRole('button', { name: '位置', exact: true }).click();
  // On the map, the employer drags the marker a little way off before confirming.
  const chooser = employer.getByRole('dialog', { name: '选择位置' });
  await expect(chooser.locator('.rt-place-name')).toContainText('市中区', { timeout: 15_000 });
  const pin = chooser.locator('.leaflet-marker-icon');
  const before = (await pin.boundingBox())!;
  await employer.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  await employer.mouse.down();
  await employer.mouse.move(before.x + before.width / 2 + 40, before.y + before.height / 2 - 30, { steps: 5 });
  await employer.mouse.up();
  await expect.poll(async () => (await pin.boundingBox())!.x).toBeGreaterThan(before.x + 20);
  await expect(chooser.locator('.rt-place-name')).toContainText('市中区', { timeout: 15_000 });
  await chooser.getByRole('button', { name: '确定', exact: true }).click();
  await expect(chooser).toBeHidden();
  await expect(worker.locator('.area .place')).toContainText('市中区', { timeout: 15_000 });

  // The worker reports the employer.
  await worker.getByRole('button', { name: '举报', exact: true }).click();
  const form = worker.getByRole('dialog', { name: '举报' });
  await form.getByRole('textbox', { name: '反馈意见' }).fill('拖欠工资');
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(form).toBeHidden();

  const line = admin('feedback').split('\n').find((l) => l.includes('拖欠工资'));
  expect(line).toBeTruthy();
  const id = line!.trim().split(/\s+/)[0];
  expect(admin('answer-feedback', id, '已核实,', '已联系企业')).toContain(`feedback ${id} answered`);

  await worker.goto('/#/pages/feedback/feedback');
  const row = worker.locator('.rows .row', { hasText: '拖欠工资' });
  await expect(row).toContainText('已处理');
  // Tags are the control kit's, coloured by kind and state; without their styles they are bare text.
  for (const tag of await row.locator('.van-tag').all()) await expect(tag).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await row.click();
  await expect(worker.getByRole('dialog', { name: '反馈详情' })).toContainText('处理结果 : 已核实, 已联系企业');
});
