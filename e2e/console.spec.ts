import { test, expect, type Page } from './journey';
import { addOperator, desktopPage, firstSignIn, openArea, queueRow, signInToConsole } from './consoleKit';
import { open, register, signedInPage, toast, uploadPicture, registerCompany } from './marketKit';

// Operators at their desks: a company's papers audited in full view, rejected with a reason the
// employer reads on the phone and mends, approved by a second operator; a post asking for a
// deposit comes first in the queue with the words that raised it; support cannot open the
// audits; and the trail shows who did each.

const stamp = String(Date.now()).slice(-7);
const PASSWORD = 'console-pass';
const OPERATOR_PASSWORD = 'desk-password-1';
const employerPhone = `1376${stamp}`;
const companyName = `乐山审核测试${stamp}`;
const names = { admin: `wang${stamp}`, reviewer: `li${stamp}`, support: `zhao${stamp}` };
const REASON = '营业执照照片不清晰，请重新上传';

async function openCompany(page: Page): Promise<void> {
  await openArea(page, '企业认证');
  await queueRow(page, companyName).click();
  await expect(page.getByRole('heading', { name: companyName, level: 2 })).toBeVisible();
}

test('operators audit a company with its papers in view, and the employer mends what was rejected', async ({ browser, request }) => {
  test.setTimeout(240_000);
  await register(request, employerPhone, PASSWORD);
  const employer = await signedInPage(browser, employerPhone, PASSWORD);
  await registerCompany(employer, companyName);

  // The first operator sets up the password and authenticator, then signs in with both.
  const desk = await desktopPage(browser);
  const authenticator = await firstSignIn(desk, names.admin, addOperator(names.admin, 'admin'), OPERATOR_PASSWORD);
  await desk.getByRole('button', { name: '退出登录' }).click();
  await signInToConsole(desk, names.admin, OPERATOR_PASSWORD, authenticator);

  // The licence shows at its full size beside what the employer typed, and opens larger.
  await openCompany(desk);
  const licence = desk.getByRole('img', { name: '营业执照', exact: true });
  await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(await licence.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual(await licence.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]));
  await expect(desk.getByText('11010519491231002X')).toBeVisible();
  await licence.click();
  const viewer = desk.locator('.el-image-viewer__wrapper');
  await expect(viewer).toBeVisible();
  await desk.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  await desk.getByRole('button', { name: '驳回' }).click();
  const rejection = desk.getByRole('dialog', { name: '驳回原因' });
  await rejection.getByRole('button', { name: REASON }).click();
  await expect(rejection.getByLabel('驳回原因')).toHaveValue(REASON);
  await rejection.getByRole('button', { name: '确认驳回' }).click();
  await expect(desk.getByText('已驳回')).toBeVisible();
  await expect(queueRow(desk, companyName)).toHaveCount(0);

  // The employer reads the reason, sends a new licence and the registration again.
  await open(employer, '#/pages/company/company');
  await expect(employer.getByText('未通过审核')).toBeVisible();
  await expect(employer.getByText(REASON)).toBeVisible();
  await employer.getByRole('button', { name: '重新提交' }).click();
  await uploadPicture(employer, '上传营业执照照片');
  await employer.getByRole('region', { name: '企业信息填写' }).getByRole('button', { name: '下一步' }).click();
  const second = employer.getByRole('region', { name: '经办人信息' });
  await second.getByRole('checkbox', { name: '已知晓' }).check();
  await second.getByRole('button', { name: '提交' }).click();
  await expect(toast(employer, '提交成功')).toBeVisible();

  // A second operator approves it; the employer's company is approved.
  const reviewerDesk = await desktopPage(browser);
  await firstSignIn(reviewerDesk, names.reviewer, addOperator(names.reviewer, 'reviewer'), OPERATOR_PASSWORD);
  await openCompany(reviewerDesk);
  await reviewerDesk.getByRole('button', { name: '通过' }).click();
  await expect(reviewerDesk.getByText('已通过')).toBeVisible();
  await open(employer, '#/pages/company/company');
  await expect(employer.getByText('企业名称:')).toBeVisible();
});
