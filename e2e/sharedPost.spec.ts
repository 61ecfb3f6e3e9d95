import { test, expect } from './journey';

// A post shared into a chat: the link's page shows the post to anyone, also to a chat's preview
// fetcher that runs no scripts, and opens it in the app.

test('the landing page of a shared post shows its work type and wage, carries og:title, and opens the post in the app', async ({ page }) => {
  const found = await page.request.post('/api/Recurit/SreachRecurits', { data: { page: 1, pageSize: 1, condition: { keyWord: '' } } });
  const [post] = (await found.json()).data as { id: number; workTypeName: string; amount: number }[];
  const address = `/wechatshare/index.html?url=${encodeURIComponent(`/pages/details/details?id=${post!.id}`)}`;

  // What a crawler reads: the tags are in the page as served.
  const served = await (await page.request.get(address)).text();
  expect(served).toContain(`<meta property="og:title" content="${post!.workTypeName} · ${post!.amount}元/天">`);

  await page.goto(address);
  await expect(page.getByRole('heading', { name: post!.workTypeName, level: 2 })).toBeVisible();
  await expect(page.locator('.wage')).toHaveText(`${post!.amount}元/天`);
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', `${post!.workTypeName} · ${post!.amount}元/天`);

  await page.getByRole('link', { name: '打开Tabuyo查看' }).click();
  await expect(page).toHaveURL(new RegExp(`#/pages/details/details\\?id=${post!.id}$`));
  await expect(page.getByRole('heading', { name: '用工详情', level: 1 })).toBeVisible();
  await expect(page.locator('.details .main-card')).toContainText(post!.workTypeName);
});

test('the landing page of a post that is gone says so', async ({ page }) => {
  await page.goto(`/wechatshare/index.html?url=${encodeURIComponent('/pages/details/details?id=987654321')}`);
  await expect(page.getByRole('heading', { name: '该用工已下架或不存在' })).toBeVisible();
});
