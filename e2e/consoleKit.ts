// What journeys through the operators' console share: operators made on the command line, a
// desktop browser, the first sign-in's steps and the authenticator's codes.
import { Secret, TOTP } from 'otpauth';
import { expect, type Browser, type Page } from './journey';
import { admin } from './marketKit';

export const DESKTOP = { width: 1280, height: 800 };
const STEP_MS = 30_000;

/** Makes an operator on the command line; answers its first password. */
export function addOperator(name: string, role: 'reviewer' | 'support' | 'admin'): string {
  return admin('add-operator', name, role).match(/first password: (\S+)/)![1];
}

/** A browser of its own at a desktop size, with a mouse rather than a touch screen. */
export async function desktopPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
  return context.newPage();
}

/**
 * An authenticator app for one secret. Each code signs in once, so every code it gives is of a
 * later time step than the last (the server allows the next step for clocks that run ahead).
 */
export class Authenticator {
  private lastStep = 0;
  constructor(readonly secret: string) {}

  async code(): Promise<string> {
    const now = Math.floor(Date.now() / STEP_MS);
    const step = Math.max(now, this.lastStep + 1);
    if (step > now + 1) await new Promise((resolve) => setTimeout(resolve, (step - 1) * STEP_MS - Date.now() + 500));
    this.lastStep = step;
    return new TOTP({ secret: Secret.fromBase32(this.secret) }).generate({ timestamp: step * STEP_MS });
  }
}

const signInForm = (page: Page) => page.getByRole('form', { name: '登录' });

async function sendSignIn(page: Page, name: string, password: string, code = ''): Promise<void> {
  await page.goto('/admin/');
  const form = signInForm(page);
  await form.getByLabel('用户名').fill(name);
  await form.getByLabel('密码', { exact: true }).fill(password);
  if (code) await form.getByLabel('动态验证码').fill(code);
  await form.getByRole('button', { name: '登录' }).click();
}

/** The first sign-in: a new password, then the authenticator set up from its QR code, then the recovery codes. */
export async function firstSignIn(page: Page, name: string, firstPassword: string, password: string): Promise<Authenticator> {
  await sendSignIn(page, name, firstPassword);
  const change = page.getByRole('form', { name: '修改初始密码' });
  await change.getByLabel('新密码', { exact: true }).fill(password);
  await change.getByLabel('再次输入新密码').fill(password);
  await change.getByRole('button', { name: '保存新密码' }).click();

  const setup = page.getByRole('form', { name: '设置动态验证码' });
  await expect(setup.getByRole('img', { name: '动态验证码二维码' })).toBeVisible();
  const authenticator = new Authenticator((await setup.getByLabel('密钥').textContent())!.trim());
  await setup.getByLabel('6位动态验证码').fill(await authenticator.code());
  await setup.getByRole('button', { name: '确认' }).click();

  const recovery = page.getByRole('region', { name: '恢复码' });
  await expect(recovery.getByRole('listitem')).toHaveCount(10);
  await recovery.getByRole('button', { name: '我已保存，进入控制台' }).click();
  await expect(page.getByRole('navigation', { name: '控制台菜单' })).toBeVisible();
  return authenticator;
}

/** A later sign-in: the password and a fresh code of the authenticator. */
export async function signInToConsole(page: Page, name: string, password: string, authenticator: Authenticator): Promise<void> {
  await sendSignIn(page, name, password, await authenticator.code());
  await expect(page.getByRole('navigation', { name: '控制台菜单' })).toBeVisible();
}

export async function openArea(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '控制台菜单' }).getByRole('menuitem', { name: title }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}

/** The queue's row that mentions the text. */
export const queueRow = (page: Page, text: string) => page.getByRole('region', { name: '待处理列表' }).getByRole('row').filter({ hasText: text });
