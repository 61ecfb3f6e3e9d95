import { test, expect, type APIRequestContext, type Page } from './journey';
import { admin, apiToken, companyWithPost, open, register, signedInPage, toast } from './marketKit';

// What the screens say around one job of a new company: the home list that picks the post up when
// the worker comes back, the post's badge, the applicants' figures, the rating list's pictures,
// the company's count of recent work and its contact line, and the cards of the worker search.

const PASSWORD = 'figures-pass';
const stamp = String(Date.now()).slice(-7);
const phones = { employer: `1376${stamp}`, worker: `1377${stamp}` };
const companyName = `乐山数字建筑${stamp}`;
const DAY = 24 * 60 * 60 * 1000;
const AMOUNT = '277';

/** The employer's company, approved, and one post of 瓦工 for two workers, by the API. */
async function companyPost(api: APIRequestContext): Promise<{ postId: string; workType: string }> {
  const token = await apiToken(api, phones.employer, PASSWORD);
  const day = (days: number) => new Date(Date.now() + days * DAY).toISOString().slice(0, 10);
  return companyWithPost(api, token, companyName, { amount: AMOUNT, beginDate: day(2), endDate: day(4) });
}

const badge = (page: Page) => page.locator('.details .main-card .badge');

test('the screens count and say what happened around one job', async ({ browser, request }) => {
  test.setTimeout(180_000);
  await register(request, phones.employer, PASSWORD);
  await register(request, phones.worker, PASSWORD);
  const worker = await signedInPage(browser, phones.worker, PASSWORD);
  const employer = await signedInPage(browser, phones.employer, PASSWORD);

  // The worker lists the newest posts first; the new post is approved while the list is shown.
  const home = worker.locator('.index');
  await home.getByRole('button', { name: '最新时间' }).click();
  await expect(home.locator('.card-recruit').first()).toBeVisible();
  const { postId, workType } = await companyPost(request);
  expect(admin('approve-post', postId)).toContain(`post ${postId}`);
  // Coming back to the tab reads the list again: the post is on top without re-sorting.
  await worker.getByRole('tab', { name: '个人中心' }).click();
  await worker.getByRole('tab', { name: '找活儿' }).click();
  await expect(home.locator('.card-recruit').first()).toContainText(companyName);
  // The header stays on top of the scrolled list.
  await worker.locator('.rt-page:visible').evaluate((page) => (page.scrollTop = 900));
  await expect(home.locator('.header')).toBeInViewport({ ratio: 0.9 });

  // The worker signs up; the post still calls for workers.
  await open(worker, `#/pages/details/details?id=${postId}`);
  await expect(badge(worker)).toHaveText('召集中');
  await worker.locator('.details .bottom').getByRole('button', { name: '马上报名' }).click();
  await worker.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(worker, '报名成功')).toBeVisible();

  // The admission shows on the post's card at once.
  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  const people = employer.locator('.person-admin');
  await expect(people.locator('.card2 .numbers')).toHaveText('0/2');
  await people.getByRole('button', { name: '录取', exact: true }).click();
  await expect(people.locator('.card2 .numbers')).toHaveText('1/2');

  // Once the job is over the rating list shows the worker with the default picture, loaded.
  expect(admin('finish-post', postId)).toContain(`post ${postId}`);
  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  await people.getByRole('button', { name: '人员打分' }).click();
  const head = employer.getByRole('dialog', { name: '人员打分' }).locator('img.head');
  await expect(head).toHaveAttribute('src', /defaultHead/);
  await expect.poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The finished post says so, and the company's page counts it without a stray dot by the name.
  await open(worker, `#/pages/details/details?id=${postId}`);
  await expect(badge(worker)).toHaveText('已完结');
  await worker.locator('.details .firm-card').click();
  await expect(worker).toHaveURL(/#\/pages\/companyDetail\/companyDetail\?id=\d+/);
  await expect(worker.locator('.count')).toHaveText('近期派活 1');
  await expect(worker.locator('.contact .sub')).toHaveText(companyName);

  // Finding workers of the post's type: the cards tell years, age, work types and the introduction.
  await open(employer, '#/pages/findWorker/findWorker');
  await expect(employer.getByRole('tab', { name: workType })).toBeVisible();
  const told = employer.locator('.worker-card').filter({ has: employer.locator('.work-type', { hasText: workType }) }).filter({ hasText: /\d+年 \| \d+岁 \|/ });
  await expect(told.first()).toBeVisible();
  await expect(told.first().locator('.describe')).not.toBeEmpty();
});
