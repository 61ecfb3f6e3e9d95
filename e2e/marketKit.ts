// What journeys with accounts of their own share: registering through the SMS outbox, the
// operator's command line, signed-in phones and opening screens afresh.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Browser, type Page } from './journey';
import { signedOut, signIn } from './support';
import { serveTiles } from './tiles';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs the operator's command line on the journeys' data folder and returns what it printed. */
export function admin(...args: string[]): string {
  return execFileSync('node', ['scripts/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, TABUYO_DATA: process.env.E2E_DATA! },
    encoding: 'utf8',
  });
}

/** The id in the first column of the operator's list line that mentions the text. */
export function listedId(list: string, text: string): string {
  const line = list.split('\n').find((l) => l.includes(text));
  expect(line, `${text} in the list`).toBeTruthy();
  return line!.trim().split(/\s+/)[0];
}

async function codeFor(phoneNumber: string): Promise<string> {
  const outbox = join(process.env.E2E_DATA!, 'sms-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(outbox)) return undefined;
      const lines = readFileSync(outbox, 'utf8').split('\n').filter(Boolean);
      code = lines.map((l) => JSON.parse(l) as { phoneNumber: string; userType: number; code: string }).filter((e) => e.phoneNumber === phoneNumber && e.userType === 1).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Registers a new account with a code from the SMS outbox. */
export async function register(api: APIRequestContext, phoneNumber: string, password: string): Promise<void> {
  const sent = await api.post('/api/VerificationCode/SendCode', { data: { phoneNumber, userType: 1 } });
  expect((await sent.json()).code).toBe(200);
  const verificationCode = await codeFor(phoneNumber);
  const registered = await api.post('/api/User/Register', { data: { phoneNumber, verificationCode, password, showRegister: true } });
  expect((await registered.json()).code).toBe(200);
}

/** A phone of its own, signed in, standing in the centre of Leshan where the posts are. */
export async function signedInPage(browser: Browser, phoneNumber: string, password: string): Promise<Page> {
  const context = await browser.newContext({ geolocation: { latitude: 29.552, longitude: 103.766 }, permissions: ['geolocation'] });
  await serveTiles(context);
  const page = await context.newPage();
  await signedOut(page, '#/pages/login/login');
  await signIn(page, phoneNumber, password);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** Opens a screen afresh, as a tap from elsewhere in the app would. */
export async function open(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
}
