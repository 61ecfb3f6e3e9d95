/*
 * Two signed-in browsers each change something of their own and then read what the other changed.
 * The employer's upload comes first, because the picture count taken around it is what the worker
 * later finds in the company page's carousel. The worker's saved profile is in turn what the
 * employer opens. The ids in those addresses come from API logins made at the start.
 */
import { test, expect, type Page } from './journey';
import { heading } from './support';
import { signedInPage } from './marketKit';

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000002';
const EMPLOYER = '13990000001';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAO0lEQVRIie3VwQkAMAwDse50+2/goTpG+xDkHwiOdVZP5licU0+48k4pkKnMIBEWw2JYHBbDYljcVyxeriCarMUVqpQAAAAASUVORK5CYII=', 'base64');

/**
 * The wait for the file chooser starts before the tap, or the event could pass unseen; that is why
 * the tap comes as a function and not as a promise already running. The picture is sent from
 * memory, so the name needs no file on disk.
 */
async function pickPicture(page: Page, tap: () => Promise<void>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('a worker fills the profile, an employer sees it, and the company page shows its pictures', async ({ browser, request }) => {
  const login = async (phoneNumber: string) =>
    (await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber, password: DEMO_PASSWORD } })).json()).data.userInfo;
  const workerInfo = await login(WORKER);
  const employerInfo = await login(EMPLOYER);

  // The employer adds a showcase picture.
  const employer = await signedInPage(browser, EMPLOYER, DEMO_PASSWORD);
  await employer.goto('/#/pages/introduction/introduction');
  await expect(heading(employer, '企业风采')).toBeVisible();
  const showcase = employer.locator('[data-route="pages/introduction/introduction"]');
  // Counted instead of assumed, so pictures already there do no harm: with 2 at the start, 3 are
  // expected here and again in the carousel.
  const before = await showcase.locator('.picture').count();
  await pickPicture(employer, () => showcase.getByRole('button', { name: '上传风采照片' }).click(), 'site.png');
  await expect(showcase.locator('.picture')).toHaveCount(before + 1);

  // The worker fills the profile with years of work and a certificate with its picture.
  const worker = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await worker.goto(`/#/pages/userDetails/userDetails?id=${workerInfo.id}`);
  const editor = worker.locator('[data-route="pages/userDetails/userDetails"]');
  // Seeing the stored name shows that the profile has loaded into the form before anything is
  // typed.
  await expect(editor.getByLabel('姓名')).toHaveValue(workerInfo.name);
  await editor.getByLabel('工龄').fill('12');
  await editor.getByRole('button', { name: '添加证书技能' }).click();
  const panel = worker.getByRole('dialog', { name: '添加证书' });
  await panel.getByLabel('证书名').fill('高压电工证');
  await pickPicture(worker, () => panel.getByRole('button', { name: '+添加证书' }).click(), 'book.png');
  // The preview shows that the panel has taken the picture before it is completed.
  await expect(panel.getByRole('img', { name: '证书图片' })).toBeVisible();
  await panel.getByRole('button', { name: '添加完成' }).click();
  await expect(panel).toBeHidden();
  // The certificate was added only in the panel; this saves the profile, and the checks after it
  // read the result on another screen.
  await editor.getByRole('button', { name: '保 存' }).click();
  const own = worker.locator('[data-route="pages/userMessage/userMessage"]');
  await expect(own).toContainText('工龄：12年');
  await expect(own.locator('.book')).toContainText('高压电工证');

  // The employer opens the worker's profile, as from the applicants' list.
  await employer.goto(`/#/pages/watchUser/watchUser?id=${workerInfo.id}`);
  const profile = employer.locator('[data-route="pages/watchUser/watchUser"]');
  await expect(profile.locator('.book')).toContainText('高压电工证');
  await expect(profile).toContainText('工龄：12年');
  // Another person's certificates offer no delete button. The certificate's text was awaited
  // above, so zero cannot come from an empty page.
  await expect(profile.locator('.book').getByRole('button', { name: '删除' })).toHaveCount(0);

  // The worker sees the company's page with the employer's picture.
  await worker.goto(`/#/pages/companyDetail/companyDetail?id=${employerInfo.companyId}`);
  const page = worker.locator('[data-route="pages/companyDetail/companyDetail"]');
  await expect(page.locator('.carousel img')).toHaveCount(before + 1);
  await expect(page.getByRole('button', { name: '好评' })).toBeVisible();
});
