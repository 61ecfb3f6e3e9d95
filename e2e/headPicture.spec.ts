import sharp from 'sharp';
import { test, expect, type Page } from './journey';
import { heading, openPersonalCentre, signedOut, signIn } from './support';

// A worker sets a head picture through the cropper and sees it on the profile and the personal centre.

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000003';

// A photo wider than high, in two colours, so the crop to a square shows.
const PHOTO = sharp({ create: { width: 640, height: 420, channels: 3, background: '#2f7fd6' } })
  .composite([{ input: { create: { width: 320, height: 420, channels: 3, background: '#f2b233' } }, left: 320, top: 0 }])
  .jpeg()
  .toBuffer();

const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('a worker crops a photo into the head picture and sees it shown', async ({ page, request }) => {
  const me = (await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber: WORKER, password: DEMO_PASSWORD } })).json()).data.userInfo;
  await signedOut(page, '#/pages/login/login');
  await signIn(page, WORKER, DEMO_PASSWORD);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  await page.goto(`/#/pages/userDetails/userDetails?id=${me.id}`);
  const editor = page.locator('[data-route="pages/userDetails/userDetails"]');
  await expect(editor.getByLabel('姓名')).toHaveValue(me.name);
  const before = await editor.locator('img.head').getAttribute('src');

  const files = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '头像' }).click();
  await (await files).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await PHOTO });
  await expect(heading(page, '头像裁剪')).toBeVisible();
  await expect.poll(() => loaded(page, 'img.cropper-image')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('cropper.png') });
  await page.getByRole('button', { name: '确定', exact: true }).click();

  // Back on the editor with the uploaded picture, not the default one and no "上传失败".
  await expect(heading(page, '编辑资料')).toBeVisible();
  const head = editor.locator('img.head');
  await expect(head).not.toHaveAttribute('src', before!);
  await expect(head).toHaveAttribute('src', /\/api\/AttachFile\/ImagePreview\/\d+\//);
  await expect.poll(() => loaded(page, '[data-route="pages/userDetails/userDetails"] img.head')).toBe(true);
  await expect(page.locator('.van-toast').getByText('上传失败')).toHaveCount(0);
  // The same attachment shows at whatever width each screen asks for.
  const attachment = (await head.getAttribute('src'))!.match(/\/ImagePreview\/(\d+)\//)![1];
  await page.screenshot({ path: test.info().outputPath('editor.png') });

  await editor.getByRole('button', { name: '保 存' }).click();
  const own = page.locator('[data-route="pages/userMessage/userMessage"]');
  await expect(own.locator('img.head')).toHaveAttribute('src', new RegExp(`/ImagePreview/${attachment}/`));
  await expect.poll(() => loaded(page, '[data-route="pages/userMessage/userMessage"] img.head')).toBe(true);

  // The personal centre shows it too, from the picture cache or the address.
  await page.goto('/#/pages/index/index');
  await openPersonalCentre(page);
  const avatar = page.locator('[data-route="pages/mine/mine"] img.avatar');
  await expect(avatar).not.toHaveAttribute('src', /defaultHead/);
  await expect.poll(() => loaded(page, '[data-route="pages/mine/mine"] img.avatar')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('personal-centre.png') });
});
