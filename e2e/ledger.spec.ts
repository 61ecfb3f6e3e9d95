import { test, expect } from './journey';
import { admittedPair, apiCall, open, signedInPage, toast } from './marketKit';
import { wgs84ToGcj02 } from '../app/src/platform/gcj02';

// The ledger of one working day kept by both sides, each on a phone of their own: the worker checks
// in at the site, the employer confirms the day at the post's wage and pays it, the worker confirms
// the receipt, and the exported record shows the day with both confirmations.

const PASSWORD = 'ledger-pass';
const stamp = String(Date.now()).slice(-7);
const phones = { employer: `1378${stamp}`, worker: `1379${stamp}` };
const companyName = `乐山记工建筑${stamp}`;
const WAGE = 230;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Where the phones stand (WGS-84, as a GPS reports it); see marketKit's `signedInPage`. */
const PHONE = { latitude: 29.552, longitude: 103.766 };

/** The service's day (Shanghai) `days` from now, on the clock the server runs on too. */
const serviceDay = (days = 0) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + days * DAY_MS);

/**
 * The site, in GCJ-02 as posts keep it, 200 m from where the phone is, on the far side from the
 * phone's raw GPS reading (which lies some 370 m off here): only a position converted as the app's
 * maps expect is within 500 m of it.
 */
function siteNearPhone() {
  const converted = wgs84ToGcj02(PHONE.latitude, PHONE.longitude);
  const k = 200 / 374;
  return { latitude: converted.latitude + (converted.latitude - PHONE.latitude) * k, longitude: converted.longitude + (converted.longitude - PHONE.longitude) * k };
}

test('worker and employer keep the ledger of a day: check-in at the site, confirmed wage, payment, receipt, export', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const today = serviceDay();
  const { recruitId: postId, workType } = await admittedPair(request, {
    phones, password: PASSWORD, names: { employer: '王老板', worker: '李师傅' }, companyName,
    post: { amount: String(WAGE), beginDate: today, endDate: serviceDay(2), ...siteNearPhone() },
  });

  const worker = await signedInPage(browser, phones.worker, PASSWORD);
  const employer = await signedInPage(browser, phones.employer, PASSWORD);

  // The worker checks in from the job's card in "我的活儿".
  await open(worker, '#/pages/worker/worker');
  await expect(worker.getByRole('button', { name: workType })).toContainText('已录用');
  const bar = worker.locator('.worker').getByRole('group', { name: '记工' }).first();
  await bar.getByRole('button', { name: '到岗打卡' }).click();
  await expect(toast(worker, '到岗打卡成功')).toBeVisible();
  await expect(bar).toContainText('已到岗');
  await expect(bar.getByRole('button', { name: '下班打卡' })).toBeVisible();

  // The employer sees the arrival on the applicant screen, and confirms the day at the post's wage.
  await open(employer, `#/pages/personAdmin/personAdmin?id=${postId}`);
  const people = employer.locator('.person-admin');
  await people.getByRole('tab', { name: '已录取' }).click();
  const line = people.getByRole('group', { name: '记工' });
  await expect(line).toContainText('到岗打卡');
  await expect(line.getByRole('button', { name: '确认到岗' })).toHaveCount(0);
  await line.getByRole('button', { name: '记工' }).click();
  await expect(employer).toHaveURL(/#\/pages\/workLedger\/workLedger\?/);
  const day = employer.getByRole('article', { name: today });
  await expect(day).toContainText('到岗打卡');
  await day.getByRole('button', { name: '确认工日' }).click();
  const confirmDay = employer.getByRole('dialog', { name: '确认工日' });
  await expect(confirmDay.getByLabel('工钱(元)')).toHaveValue(String(WAGE));
  await confirmDay.getByRole('button', { name: '确认' }).click();
  await expect(toast(employer, '已确认工日')).toBeVisible();
  await expect(day).toContainText(`¥${WAGE}`);
  await day.getByRole('button', { name: '标记已付' }).click();
  await expect(toast(employer, '已标记付款')).toBeVisible();
  await expect(day).toContainText(`已付¥${WAGE} · 已收¥0`);

  // The worker confirms the money came; nothing is owed.
  await open(worker, `#/pages/workLedger/workLedger?recruitId=${postId}`);
  const workerDay = worker.getByRole('article', { name: today });
  await expect(workerDay).toContainText(`¥${WAGE}`);
  await workerDay.getByRole('button', { name: '确认收款' }).click();
  await expect(toast(worker, '已确认收款')).toBeVisible();
  await expect(workerDay).toContainText(`已付¥${WAGE} · 已收¥${WAGE}`);
  const totals = worker.getByRole('region', { name: '用工' }).getByLabel('记工合计');
  await expect(totals).toContainText('1天');
  await expect(totals).toContainText(`未付¥0`);

  // The exported record: every confirmation with its side, name, time and position.
  await worker.getByRole('button', { name: '导出记工单' }).click();
  await expect(worker).toHaveURL(/#\/pages\/ledgerPrint\/ledgerPrint\?/);
  const sheet = worker.locator('.ledger-print .sheet');
  await expect(sheet.getByRole('heading', { name: '记工单' })).toBeVisible();
  const records = sheet.locator('.record');
  await expect(records).toHaveCount(4);
  await expect(records.nth(0)).toContainText(`到岗打卡${today}工人 李师傅${today} `);
  await expect(records.nth(0)).toContainText(/位置 \d+\.\d{5}, \d+\.\d{5}（距工地(19\d|20\d)米）/);
  await expect(records.nth(1)).toContainText(`确认工日${today}雇主 王老板`);
  await expect(records.nth(1)).toContainText(`¥${WAGE}`);
  await expect(records.nth(2)).toContainText(`已付工钱${today}雇主 王老板`);
  await expect(records.nth(3)).toContainText(`确认收款${today}工人 李师傅`);
  await expect(sheet.locator('.grid tbody tr').filter({ hasText: today })).toContainText(`¥${WAGE}¥${WAGE}¥${WAGE}`);
  // On paper the sheet stands alone: no bars, no buttons.
  await worker.emulateMedia({ media: 'print' });
  await expect(worker.getByRole('button', { name: '打印 / 保存为PDF' })).toBeHidden();
  await expect(sheet).toBeVisible();
  await worker.screenshot({ path: test.info().outputPath('ledger-print.png'), fullPage: true });
  await worker.emulateMedia({ media: 'screen' });
});

test('a worker who withdrew after a confirmed day finds its ledger under 已完成 and reads it there', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const pair = { employer: `1366${stamp}`, worker: `1367${stamp}` };
  const today = serviceDay();
  const { employerToken, recruitId, workerId, workType } = await admittedPair(request, {
    phones: pair, password: PASSWORD, companyName: `乐山退出建筑${stamp}`, post: { amount: String(WAGE), beginDate: today, endDate: serviceDay(2) },
  });
  await apiCall(request, employerToken, '/api/WorkLedger/ConfirmArrival', { recruitId, workerId, day: today });
  await apiCall(request, employerToken, '/api/WorkLedger/ConfirmDay', { recruitId, workerId, day: today });

  // The worker withdraws from 我的活儿: the job's card leaves the admitted tab.
  const worker = await signedInPage(browser, pair.worker, PASSWORD);
  await open(worker, '#/pages/worker/worker');
  const jobs = worker.locator('.worker');
  await expect(jobs.getByRole('button', { name: workType })).toContainText('已录用');
  await jobs.getByRole('button', { name: '退出', exact: true }).click();
  await worker.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(jobs.getByRole('button', { name: workType })).toHaveCount(0);

  // 已完成 lists it among the jobs left, with what the day came to, and opens its ledger.
  await jobs.getByRole('tab', { name: '已完成' }).click();
  const left = jobs.getByRole('region', { name: '已退出的用工' });
  await expect(left.getByRole('heading', { level: 3 })).toHaveCount(1);
  await expect(left.getByRole('group', { name: '记工' })).toContainText(`已确认¥${WAGE} · 未付¥${WAGE}`);
  await expect(left).toBeInViewport();
  await worker.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await worker.screenshot({ path: test.info().outputPath('left-jobs.png') });
  await left.getByRole('button', { name: '记工' }).click();
  await expect(worker).toHaveURL(new RegExp(`#/pages/workLedger/workLedger\\?recruitId=${recruitId}`));
  await expect(worker.getByRole('article', { name: today })).toContainText(`¥${WAGE}`);
});
