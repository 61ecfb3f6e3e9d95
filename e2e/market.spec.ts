/*
 * Takes one job from company registration to mutual ratings, with the employer and the worker each
 * in a browser context of their own. The operator's part runs on the command line between their
 * steps and changes the data both of them see. The order is fixed: the company is approved before
 * it posts, the post before the worker signs up, and the job is finished before either side rates.
 * Screens are opened afresh after such a change so that they load the new state. The post's id,
 * taken from the operator's list, ties the later steps together.
 */
import { test, expect } from './journey';
import { admin, listedId, open, register, registerCompany, signedInPage, toast } from './marketKit';

// The whole market in two browsers: a new employer registers a company and posts a job, the
// operator approves both from the command line, a new worker signs up and is admitted, the
// operator ends the job, and both sides rate each other.

const PASSWORD = 'market-pass';
const workPlace = '四川省乐山市市中区嘉州大道168号';
/**
 * The last seven digits of the millisecond clock keep reruns on the same data apart. A clock of
 * 1700000123456 gives 0123456 and the employer phone 13740123456, eleven digits in all. The digits
 * repeat after ten million milliseconds, a little under three hours.
 */
const stamp = String(Date.now()).slice(-7);
const phones = { employer: `1374${stamp}`, worker: `1375${stamp}` };
/**
 * The stamp also makes the name unique in the operator's lists, where `listedId` takes the first
 * line containing it.
 */
const companyName = `乐山测试建筑${stamp}`;

test('an employer and a worker go through the market: company, post, sign-up, admission, end and ratings', async ({ browser, request }) => {
  // One limit covers the whole story, including the command line runs, which block until they
  // finish.
  test.setTimeout(180_000);
  await register(request, phones.employer, PASSWORD);
  await register(request, phones.worker, PASSWORD);
  const employer = await signedInPage(browser, phones.employer, PASSWORD);
  const worker = await signedInPage(browser, phones.worker, PASSWORD);

  // The employer registers the company in two steps.
  await registerCompany(employer, companyName);

  await open(employer, '#/pages/company/company');
  await expect(employer.getByText('正在审核中...')).toBeVisible();
  // `admin` returns only when the command has ended and throws if it exits with an error, so the
  // approval is complete before the screen is opened again.
  const companyId = listedId(admin('companies'), companyName);
  expect(admin('approve-company', companyId)).toContain(`company ${companyId} "${companyName}" approved`);
  await open(employer, '#/pages/company/company');
  await expect(employer.getByText('企业名称:')).toBeVisible();
  await expect(employer.getByText(companyName)).toBeVisible();
  // The papers show to their owner, by addresses that open them for a short time only.
  for (const name of ['营业执照', '身份证头像面', '身份证国徽面']) {
    const paper = employer.getByRole('img', { name, exact: true });
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
    // A width above 0 means the picture was really decoded.
    await expect.poll(() => paper.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
  // Drops the scheme and host and keeps path and query, so the request goes to the server under
  // test. An address that is already a bare path passes through unchanged.
  const pathOf = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');
  const licence = pathOf((await employer.getByRole('img', { name: '营业执照', exact: true }).getAttribute('src'))!);
  expect((await request.get(licence)).status()).toBe(200);
  // The same path without its query must not be found: the query is what opens the picture.
  expect((await request.get(licence.split('?')[0]!)).status()).toBe(404);
  const forOperator = admin('papers', companyId).match(/https?:\/\/\S+/)![0];
  expect((await request.get(pathOf(forOperator))).status()).toBe(200);

  // The employer posts a job in three steps.
  await open(employer, '#/pages/recruit/recruit');
  const stepOne = employer.getByRole('region', { name: '第一步' });
  await stepOne.getByLabel('工种类型').click();
  const works = employer.getByRole('dialog', { name: '选择工种' });
  const work = works.locator('.grid .nav-img').first();
  // The first work type offered is used, whatever it is. Its name is kept because the worker later
  // recognises the post by it.
  const workType = (await work.textContent())!.trim();
  await work.click();
  await expect(works).toBeHidden();
  await expect(stepOne.getByLabel('工种类型')).toHaveValue(workType);
  await expect(stepOne.getByLabel(/^用工区域/)).toHaveValue('市中区');
  await stepOne.getByLabel('用工工价(元/天)').fill('260');
  await stepOne.getByLabel('用工人数').fill('2');
  await stepOne.getByLabel('工作地点').click();
  const chooser = employer.getByRole('dialog', { name: '选择位置' });
  // Waits for the geocoder's answer before typing, so the typed street is what the chooser holds
  // when it is confirmed.
  await expect(chooser.locator('.rt-place-name')).toContainText('市中区', { timeout: 15_000 });
  // The geocoder names the district; the street is the employer's to type.
  await chooser.getByRole('textbox', { name: '详细地址' }).fill(workPlace);
  await chooser.getByRole('button', { name: '确定', exact: true }).click();
  await expect(chooser).toBeHidden();
  await expect(stepOne.getByLabel('工作地点')).toHaveValue(workPlace);
  await stepOne.getByRole('button', { name: '下一步' }).click();

  const stepTwo = employer.getByRole('region', { name: '第二步' });
  await stepTwo.getByLabel('工作开始时间').click();
  const times = employer.getByRole('dialog', { name: '选择时间' });
  await times.getByRole('button', { name: '确认' }).click();
  await expect(times).toBeHidden();
  // Confirming the picker untouched must yield its preset time, written with seconds.
  await expect(stepTwo.getByLabel('工作开始时间')).toHaveValue('09:00:00');
  await stepTwo.getByLabel('结算方式').click();
  await employer.getByRole('button', { name: '完工结', exact: true }).click();
  await expect(stepTwo.getByLabel('结算方式')).toHaveValue('完工结');
  await stepTwo.getByRole('button', { name: '下一步' }).click();

  const stepThree = employer.getByRole('region', { name: '第三步' });
  await stepThree.getByRole('textbox', { name: '用工详情' }).fill('岗位职责：搬运建材');
  await stepThree.getByRole('button', { name: '发布用工' }).click();
  await expect(toast(employer, '发布成功')).toBeVisible();
  await expect(employer).toHaveURL(/#\/pages\/mine\/mine/);

  // This employer has a single post, so the company name is enough to find its id.
  const postId = listedId(admin('posts'), companyName);
  expect(admin('approve-post', postId)).toContain(`post ${postId}`);

  // The worker finds the post and signs up.
  await open(worker, `#/pages/details/details?id=${postId}`);
  const detail = worker.locator('.details');
  await expect(detail.getByRole('heading', { name: workType, level: 2 })).toBeVisible();
  await expect(detail.locator('.head .place')).toContainText(workPlace);
  await detail.locator('.bottom').getByRole('button', { name: '马上报名' }).click();
  await worker.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(worker, '报名成功')).toBeVisible();

  // The employer admits them.
  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  const people = employer.locator('.person-admin');
  await people.getByRole('button', { name: '录取', exact: true }).click();
  // The button disappears once the admission has gone through. Changing tabs before that could
  // show a list without the worker.
  await expect(people.getByRole('button', { name: '录取', exact: true })).toHaveCount(0);
  await people.getByRole('tab', { name: '已录取' }).click();
  await expect(people.locator('.applicant')).toHaveCount(1);

  await open(worker, '#/pages/worker/worker');
  await expect(worker.getByRole('tab', { name: '已录取', selected: true })).toBeVisible();
  await expect(worker.getByRole('button', { name: workType })).toContainText('已录用');

  // The job ends; both sides rate.
  expect(admin('finish-post', postId)).toContain(`post ${postId}`);

  // The worker's page was loaded while the job was still running, so it is opened again to pick up
  // the end.
  await open(worker, '#/pages/worker/worker');
  await worker.getByRole('tab', { name: '已完成' }).click();
  await worker.getByRole('button', { name: '评价', exact: true }).click();
  const rating = worker.getByRole('dialog', { name: '评价' });
  // `nth` counts from zero, so this is the fourth radio.
  await rating.getByRole('radio').nth(3).click();
  await rating.getByRole('textbox', { name: '评价内容' }).fill('老板爽快，工钱准时');
  await rating.getByRole('button', { name: '确定' }).click();
  await expect(rating).toBeHidden();
  await expect(worker.getByRole('button', { name: '评价', exact: true })).toHaveCount(0);

  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  // `people` was created before the page was reloaded. A locator looks its element up on each use,
  // so it still works here.
  await people.getByRole('button', { name: '人员打分' }).click();
  const grades = employer.getByRole('dialog', { name: '人员打分' });
  // The fifth radio, which must come back as `评分 5` on the applicant's row below.
  await grades.getByRole('radio').nth(4).click();
  await grades.getByRole('button', { name: '确定' }).click();
  await expect(grades).toBeHidden();
  // `toBeHidden` also passes when the button is no longer in the page at all.
  await expect(people.getByRole('button', { name: '人员打分' })).toBeHidden();

  // Both ratings show: the worker's grade to the employer, the comment on the company's page.
  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  await people.getByRole('tab', { name: '已录取' }).click();
  await expect(people.locator('.applicant').getByRole('img', { name: '评分 5' })).toBeVisible();
  await expect(people.getByRole('button', { name: '人员打分' })).toBeHidden();

  await open(worker, `#/pages/details/details?id=${postId}`);
  await worker.locator('.details .firm-card').click();
  await expect(worker).toHaveURL(/#\/pages\/companyDetail\/companyDetail\?id=\d+/);
  await expect(worker.getByText('老板爽快，工钱准时')).toBeVisible();
});
