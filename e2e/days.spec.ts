import { test, expect, type Page } from './journey';
import { signedOut, signIn } from './support';

// A phone whose day is not the service's, at whatever hour the journey runs: twenty hours behind
// Shanghai (UTC-12) from its midnight until 19:00 there, six hours ahead (UTC+14) after that. The
// choice looks two minutes ahead, so a run begun just before midnight there waits for it instead.

const SERVICE_ZONE = 'Asia/Shanghai';
const DEMO_PASSWORD = 'tabuyo123';
const LOOK_AHEAD_MS = 2 * 60_000;

const minutesIntoServiceDay = (at: number) => {
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: SERVICE_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at).split(':');
  return Number(h) * 60 + Number(m);
};
const PHONE_ZONE = minutesIntoServiceDay(Date.now() + LOOK_AHEAD_MS) < 19 * 60 ? 'Etc/GMT+12' : 'Pacific/Kiritimati';
test.use({ timezoneId: PHONE_ZONE });

/** The service's day and the phone's, both as YYYY-MM-DD, read in the page on its own clock. */
const days = (page: Page) =>
  page.evaluate((zone) => {
    const day = (timeZone?: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now());
    return { service: day(zone), phone: day() };
  }, SERVICE_ZONE);

async function signedInOnAnotherDay(page: Page, phoneNumber: string): Promise<string> {
  await signedOut(page, '#/pages/login/login');
  await signIn(page, phoneNumber, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect.poll(async () => { const d = await days(page); return d.phone !== d.service; }, { timeout: LOOK_AHEAD_MS + 30_000 }).toBe(true);
  return (await days(page)).service;
}

test(`a phone on another day than the service's (${PHONE_ZONE}) finds the report just sent, and posts from the service's today`, async ({ page, browser }) => {
  test.setTimeout(LOOK_AHEAD_MS + 90_000);
  const today = await signedInOnAnotherDay(page, '13980000002');

  await page.goto('/#/pages/feedback/feedback');
  await page.getByRole('button', { name: '写反馈', exact: true }).click();
  const form = page.getByRole('dialog', { name: '反馈意见' });
  const text = `工地没有安全帽 ${Date.now() % 100_000}`;
  await form.getByRole('textbox', { name: '反馈意见' }).fill(text);
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(form).toBeHidden();
  const row = page.locator('.rows .row', { hasText: text });
  await expect(row).toBeVisible();
  await expect(row.locator('.time')).toHaveText(new RegExp(`^${today} `));

  const employer = await (await browser.newContext()).newPage();
  await signedInOnAnotherDay(employer, '13990000002');
  await employer.goto('/#/pages/recruit/recruit');
  // The dates are on the second step, which the form keeps while the first is shown.
  const dates = employer.locator('section[aria-label="第二步"]');
  await expect(dates.getByLabel('项目开始时间')).toHaveValue(today);
  await expect(dates.getByLabel('项目结束时间')).toHaveValue(today);
});
