import { test, expect, tolerateFaults, type APIRequestContext, type Page } from './journey';
import { open, register, signedInPage } from './marketKit';

// A phone loses the network for a few seconds while the other side writes: once it is back,
// the message shows, once.

const PASSWORD = 'secret123';
const stamp = String(Date.now()).slice(-7);
const phones = { reader: `1378${stamp}`, writer: `1379${stamp}` };

async function userId(api: APIRequestContext, phoneNumber: string): Promise<number> {
  const answer = await (await api.post('/api/TokenAuth/Login', { data: { phoneNumber, password: PASSWORD } })).json();
  return answer.data.userInfo.id as number;
}

/** Opens the chat with the other party, as a notification would. */
const openChat = (page: Page, otherId: number, name: string) =>
  open(page, `#/pages/tidingsDetails/tidingsDetails?userId=${otherId}&userName=${encodeURIComponent(name)}`);

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByLabel('新消息');
  await input.fill(text);
  await input.press('Enter');
  await expect(page.locator('.area .bubble', { hasText: text })).toBeVisible();
}

test('a message sent while the phone was offline shows once the network is back, and only once', async ({ browser, request }) => {
  await register(request, phones.reader, PASSWORD);
  await register(request, phones.writer, PASSWORD);
  const [readerId, writerId] = [await userId(request, phones.reader), await userId(request, phones.writer)];
  const reader = await signedInPage(browser, phones.reader, PASSWORD);
  const writer = await signedInPage(browser, phones.writer, PASSWORD);
  await openChat(reader, writerId, '写信人');
  await openChat(writer, readerId, '读信人');

  await send(writer, '在吗');
  await expect(reader.locator('.area .bubble', { hasText: '在吗' })).toBeVisible({ timeout: 15_000 });

  // The reader's chat connection fails while the network is away and is made again after.
  tolerateFaults(reader, /ERR_INTERNET_DISCONNECTED/, /Failed to fetch/);
  await reader.context().setOffline(true);
  const cut = Date.now();
  // A poll under way still brings its answer; the one after it meets the cut.
  const noticed = reader.waitForEvent('requestfailed', (r) => r.url().includes('/chat'));
  await send(writer, '断网了吗');
  await noticed;
  await send(writer, '断网时发的');
  await reader.waitForTimeout(5_000 - (Date.now() - cut));
  await reader.context().setOffline(false);

  const missed = reader.locator('.area .bubble', { hasText: '断网时发的' });
  await expect(missed).toBeVisible({ timeout: 20_000 });
  // Live delivery after the reconnect goes on, and nothing came twice.
  await send(writer, '回来了吗');
  await expect(reader.locator('.area .bubble', { hasText: '回来了吗' })).toBeVisible({ timeout: 15_000 });
  await expect(missed).toHaveCount(1);
  await expect(reader.locator('.area .bubble')).toHaveCount(4);
});
