import { readFile } from 'node:fs/promises';
import { test, expect } from './journey';
import { signedInPage } from './marketKit';
import { heading } from './support';

// The first demo worker is admitted to a job that is going on. The phone is in Honolulu; the
// event keeps the job's hours in Shanghai.
const WORKER = '13980000001';
const DEMO_PASSWORD = 'tabuyo123';

interface Job {
  id: number;
  workTypeName: string;
  companyName: string;
  address: string;
  beginDate: string;
  upWorkTime: string;
  downWorkTime: string;
}

/** "2027-01-03" at "08:30" in Shanghai, as an iCalendar UTC time. */
function shanghaiUtc(day: string, clock: string): string {
  const instant = new Date(`${day.slice(0, 10)}T${clock.slice(0, 5)}:00+08:00`);
  return instant.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

test('加入日历 downloads an .ics whose event is the admitted job', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  // The admitted jobs as the screen receives them.
  const admitted = page.waitForResponse((r) => {
    if (!r.url().includes('/api/PersonSignUp/GetMySignUpList')) return false;
    const { condition } = JSON.parse(r.request().postData() ?? '{}') as { condition?: { isUsed?: boolean; isOver?: boolean } };
    return condition?.isUsed === true && condition.isOver === false;
  });
  await page.getByRole('tab', { name: '我的活儿' }).click();
  await expect(heading(page, '我的报名')).toBeVisible();
  const [job] = ((await (await admitted).json()).data.list ?? []) as Job[];
  expect(job).toBeDefined();
  const card = page.locator('.job-card').first();
  await expect(card).toHaveAttribute('aria-label', job!.workTypeName);

  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: '加入日历' }).click()]);
  expect(download.suggestedFilename()).toBe(`tabuyo-job-${job!.id}.ics`);
  const text = (await readFile((await download.path())!, 'utf8')).replace(/\r\n[ \t]/g, '');
  expect(text).toContain(`SUMMARY:${job!.workTypeName} · ${job!.companyName}`);
  expect(text).toContain(`DTSTART:${shanghaiUtc(job!.beginDate, job!.upWorkTime)}`);
  expect(text).toContain(job!.address.replace(/([,;\\])/g, '\\$1'));
  await page.context().close();
});
