import { expect, type Page } from '@playwright/test';
import { writeStorageInPage } from '../scripts/browser-storage.mjs';

export async function writeStorage(page: Page, values: Record<string, unknown>, remove: string[] = []): Promise<void> {
  await page.evaluate(writeStorageInPage, { values, remove });
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** A returning user without a session (and with the values given stored): the launch routing opens the sign-in screen. */
export async function signedOut(page: Page, hash = '', values: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/');
  await writeStorage(page, { ...values, launchFlag: true }, ['token', 'refreshToken']);
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
}

/** Fills and sends the password form of the sign-in screen. */
export async function signIn(page: Page, phoneNumber: string, password: string): Promise<void> {
  const main = page.locator('.login-body');
  await main.getByLabel('手机号码').fill(phoneNumber);
  await main.getByLabel('密码').fill(password);
  await main.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await main.getByRole('button', { name: '登录', exact: true }).click();
}

export async function openPersonalCentre(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.getByRole('tab', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/mine/);
}
