import { test, expect } from '@playwright/test';

test('smoke', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '找活儿' })).toBeVisible();
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/tidings\/tidings$/);
  await page.goto('/#/pages/details/details?id=7');
  await expect(page.getByText('id: 7')).toBeVisible();
  await page.goto('about:blank');
  await page.goto('/#/pages/details/details?id=7');
  await expect(page.getByText('id: 7')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '找活儿' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  expect(errors).toEqual([]);
});
