/*
 * Drives the app in a browser through the life of an account and checks what the screen shows and,
 * in places, what the page sends. Three accounts are registered over the API before the first
 * test, while the first test registers the fourth number through the form. Each step that asks for
 * a code then gets it from codeFor, which polls the outbox file, and the reset and closing tests
 * first call waitForNextCode, because registration has already used up the number's current
 * interval. The tests share the server and its data, but each one that signs in uses its own
 * number.
 */
import { test, expect, tolerateFaults, type Page, type APIRequestContext } from './journey';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPersonalCentre, signIn } from './support';

// Account journeys: registration and sign-in, password reset, account closure.
// Codes are read from the development SMS outbox of the server's data folder.

interface OutboxEntry {
  phoneNumber: string;
  /**
   * Holds the purpose of the code, whatever the name suggests: the tests here ask for 1 at
   * registration, 2 at password reset and 6 at account closure.
   */
  userType: number;
  code: string;
  /**
   * Must be a date string that Date.parse accepts, since waitForNextCode does arithmetic on it.
   */
  at: string;
}

// The server of the journeys is started with this interval (playwright.config.ts).
const CODE_INTERVAL_MS = Number(process.env.TABUYO_CODE_INTERVAL_MS);
const outbox = () => join(process.env.E2E_DATA!, 'sms-outbox.jsonl');

/**
 * Reads the whole file again on each call and keeps its order. Both callers take the last match as
 * the newest, so they rely on entries being appended.
 */
function outboxEntries(): OutboxEntry[] {
  // Before the first code is sent there may be no file; an empty list lets codeFor go on polling
  // instead of throwing.
  if (!existsSync(outbox())) return [];
  // Each line is one JSON object. The newline at the end leaves an empty last piece, which
  // filter(Boolean) drops because JSON.parse would throw on it.
  return readFileSync(outbox(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/** The newest code sent to the number for the purpose, waiting a bounded time for it. */
async function codeFor(phoneNumber: string, userType: number): Promise<string> {
  // 50 tries with 100 ms between them give the server about 5 seconds before the error below is
  // thrown.
  for (let i = 0; i < 50; i++) {
    // An older code for the same number and purpose would be returned at once, so this suits
    // numbers that get one code per purpose, as they do here.
    const found = outboxEntries().filter((e) => e.phoneNumber === phoneNumber && e.userType === userType).at(-1);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code of purpose ${userType} for ${phoneNumber}`);
}

/** The server sends one code per number per interval; waits out the rest of it. */
async function waitForNextCode(phoneNumber: string): Promise<void> {
  // Matches on the number alone, not the purpose, so a registration code also delays the request
  // for a reset or closing code.
  const last = outboxEntries().filter((e) => e.phoneNumber === phoneNumber).at(-1);
  if (!last) return;
  // With an interval of 60,000 ms and a last code sent 20 seconds ago, this gives 60,000 + 500 -
  // 20,000 = 40,500 ms. The extra 500 ms puts the next request past the end of the interval, not
  // on its edge.
  const wait = Date.parse(last.at) + CODE_INTERVAL_MS + 500 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

// One run shares one data folder: numbers unique to the run keep journeys apart.
const stamp = String(Date.now()).slice(-7);
/**
 * A four-digit prefix and seven clock digits make an 11-digit number. The prefixes keep the four
 * apart within a run; the clock digits come round again only after 10,000,000 ms, about 2 hours 47
 * minutes.
 */
const phones = { fresh: `1370${stamp}`, reset: `1371${stamp}`, closed: `1372${stamp}`, taps: `1373${stamp}` };

/**
 * Follows the same order as the form: ask for a code, read it from the outbox, register with it.
 * Success is judged by the code field in the JSON body, not by the HTTP status.
 */
async function registerByApi(api: APIRequestContext, phoneNumber: string, password: string): Promise<void> {
  const sent = await api.post('/api/VerificationCode/SendCode', { data: { phoneNumber, userType: 1 } });
  expect((await sent.json()).code).toBe(200);
  const verificationCode = await codeFor(phoneNumber, 1);
  const registered = await api.post('/api/User/Register', {
    data: { phoneNumber, verificationCode, password, showRegister: true },
  });
  expect((await registered.json()).code).toBe(200);
}

/** First launch: the guide, then the worker side, which opens the sign-in screen. */
async function launchAsWorker(page: Page): Promise<void> {
  // Needs a browser context that has not been through the guide yet, or the button below would not
  // be there to click.
  await page.goto('/');
  await page.getByRole('button', { name: '我要找活儿' }).click();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
}

// Serial mode runs the tests in order in one worker and skips the rest after a failure.
test.describe.serial('accounts', () => {
  test.beforeAll(async ({ playwright, baseURL }) => {
    // Made by hand with the baseURL so that the relative paths in registerByApi resolve, and
    // therefore also disposed of by hand.
    const api = await playwright.request.newContext({ baseURL });
    await registerByApi(api, phones.reset, 'first-pass');
    await registerByApi(api, phones.closed, 'closing-pass');
    await registerByApi(api, phones.taps, 'tapping-pass');
    await api.dispose();
  });

  test('a new worker registers, signs in, sees themselves in the personal centre and signs out', async ({ page }) => {
    // What the hub answers the chat connection's stop at sign-out.
    const stops: number[] = [];
    // Attached before the page loads, so no stop can be missed. Comparing the pathname ignores the
    // query string that follows /chat.
    page.on('response', (response) => {
      if (response.request().method() === 'DELETE' && new URL(response.url()).pathname === '/chat') stops.push(response.status());
    });
    await launchAsWorker(page);
    await page.locator('.login-body').getByRole('button', { name: '注册' }).click();
    const panel = page.getByRole('dialog', { name: '用户注册' });
    await panel.getByLabel('手机号码').fill(phones.fresh);
    await panel.getByRole('button', { name: '获取验证码' }).click();
    // The click only starts the sending; codeFor waits until the code has reached the outbox.
    await panel.getByLabel('验证码').fill(await codeFor(phones.fresh, 1));
    await panel.getByLabel('密码').fill('worker-pass');
    await panel.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    await panel.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(panel).toBeHidden();

    await signIn(page, phones.fresh, 'worker-pass');
    await openPersonalCentre(page);
    const centre = page.locator('[data-route="pages/mine/mine"]');
    await expect(centre.getByRole('button', { name: /^编辑资料/ })).toBeVisible();
    await expect(centre.getByText('尚未登录 点击登录~')).toBeHidden();

    await centre.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/pages\/login\/login/);
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // The answer to the stop may arrive after the sign-in page is already showing, hence the poll.
    // The list must hold exactly one 202, so a second stop would fail too.
    await expect.poll(() => stops).toEqual([202]);
  });

  test('each sign-in field has one line under it, and the agreement sits right under its title bar', async ({ page }) => {
    await launchAsWorker(page);
    const lines = await page.locator('.login-body .sign-field').evaluateAll((fields) =>
      fields.map((field) => {
        // A line may be drawn by the field's own bottom border or by its ::after element. Counting
        // both catches a doubled line (2) as well as a missing one (0), and the expected [1, 1]
        // also fixes the number of fields at two.
        const drawn = (style: CSSStyleDeclaration) => style.display !== 'none' && parseFloat(style.borderBottomWidth) > 0;
        return [getComputedStyle(field), getComputedStyle(field, '::after')].filter(drawn).length;
      }),
    );
    expect(lines).toEqual([1, 1]);

    await page.locator('.login-body').getByRole('button', { name: '用户协议' }).click();
    const agreement = page.locator('[data-route="pages/agreement/agreement"]');
    const bar = await agreement.locator('.title-bar').boundingBox();
    const view = await agreement.locator('iframe').boundingBox();
    // Exact equality rules out both a gap and an overlap: a bar at y 0 that is 44 high needs the
    // frame to start at 44.
    expect(view!.y).toBe(bar!.y + bar!.height);
    expect(view!.y + view!.height).toBe(844);
  });

  test('the back key closes an open sign-in panel; on the bare screen it asks about quitting', async ({ page }) => {
    await launchAsWorker(page);
    await page.locator('.login-body').getByRole('button', { name: '注册' }).click();
    const panel = page.getByRole('dialog', { name: '用户注册' });
    await expect(panel).toBeVisible();
    await page.goBack();
    await expect(panel).toBeHidden();
    // The first back press must be used up by the panel; no other dialog, such as the question
    // about quitting, may appear with it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('dialog')).toContainText('是否退出app？');
  });

  test('three quick taps on 登录 sign in once and open one chat connection', async ({ page }) => {
    // Counted when a request is sent, not when it is answered, so a duplicate shows even if the
    // server refuses it.
    const sent = { signIns: 0, negotiations: 0 };
    page.on('request', (request) => {
      if (request.url().includes('/api/TokenAuth/Login')) sent.signIns++;
      if (request.url().includes('/chat/negotiate')) sent.negotiations++;
    });
    await launchAsWorker(page);
    const main = page.locator('.login-body');
    await main.getByLabel('手机号码').fill(phones.taps);
    await main.getByLabel('密码').fill('tapping-pass');
    await main.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    // clickCount 3 sends the three presses in one go, without waiting for the page to react in
    // between.
    await main.getByRole('button', { name: '登录', exact: true }).click({ clickCount: 3 });
    await openPersonalCentre(page);
    // The taps all came before the first answer: any further sign-in would have been sent by now.
    await expect.poll(() => sent.negotiations).toBeGreaterThan(0);
    expect(sent).toEqual({ signIns: 1, negotiations: 1 });
  });

  test('a forgotten password is reset with a code, and the new one signs in', async ({ page }) => {
    await launchAsWorker(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    const panel = page.getByRole('dialog', { name: '忘记密码' });
    await panel.getByLabel('手机号码').fill(phones.reset);
    // The registration in beforeAll sent this number a code, so the interval may still be running
    // when the button is clicked.
    await waitForNextCode(phones.reset);
    await panel.getByRole('button', { name: '获取验证码' }).click();
    // Purpose 2 keeps the older registration code, which is still in the outbox, from being picked
    // up.
    await panel.getByLabel('验证码').fill(await codeFor(phones.reset, 2));
    await panel.getByLabel('新密码').fill('second-pass');
    await panel.getByRole('button', { name: '重置' }).click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(panel).toBeHidden();

    await signIn(page, phones.reset, 'second-pass');
    await openPersonalCentre(page);
  });

  test('a closed account ends on the sign-in page and its password no longer signs in', async ({ page, browser, baseURL }) => {
    // Leaves room for two sign-ins and for waiting out the code interval.
    test.setTimeout(120_000);
    // A second device signed in to the same account, waiting in its personal centre.
    const device = { baseURL, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' };
    const other = await (await browser.newContext(device)).newPage();
    // Closing the account ends its chat connections on the server at once: both phones' chat clients
    // find theirs gone (a 404 to the next poll or send) and say so.
    for (const phone of [page, other]) tolerateFaults(phone, /\/chat\?id=/, /Server returned an error on close: 登录已失效/);
    await launchAsWorker(other);
    await signIn(other, phones.closed, 'closing-pass');
    await openPersonalCentre(other);

    await launchAsWorker(page);
    await signIn(page, phones.closed, 'closing-pass');
    await openPersonalCentre(page);
    await page.locator('[data-route="pages/mine/mine"]').getByRole('button', { name: '设置' }).click();
    await expect(page).toHaveURL(/#\/pages\/settingapp\/settingapp/);

    await page.getByRole('button', { name: '注销账户' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '是否要注销此账户?' });
    await expect(question).toContainText('提示');
    await question.getByRole('button', { name: '确定' }).click();

    const popup = page.getByRole('dialog', { name: '注销账户' });
    // Four digits stay at the front and three at the end: 13721234567 is shown as 1372****567.
    await expect(popup.getByLabel('手机号')).toHaveValue(`${phones.closed.slice(0, 4)}****${phones.closed.slice(8)}`);
    await waitForNextCode(phones.closed);
    await popup.getByRole('button', { name: '获取验证码' }).click();
    await popup.getByRole('textbox', { name: '验证码' }).fill(await codeFor(phones.closed, 6));
    await popup.getByLabel('密码', { exact: true }).fill('closing-pass');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('注销成功')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login/);

    // The same password opened this account earlier in the test, so the refusal comes from the
    // closure and not from a typing error.
    await signIn(page, phones.closed, 'closing-pass');
    await expect(page.getByText('手机号或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login/);

    // The other device learns it at its next request: the home tab asks for its unread chats when shown.
    const refused = other.waitForResponse((r) => r.url().endsWith('/api/Chat/GetNotReadRoomList'));
    // The wait for the response is set up before this tap and awaited after it, so even a very
    // quick answer is caught.
    await other.getByRole('tab', { name: '找活儿' }).click();
    await refused;
    await expect(other.getByText('登录已失效，请重新登录')).toBeVisible();
    await expect(other).toHaveURL(/#\/pages\/login\/login/);
    // The refusal must leave one sign-in page in the document, not one for each request that was
    // turned away.
    await expect(other.locator('[data-route="pages/login/login"]')).toHaveCount(1);
    await other.context().close();
  });
});
