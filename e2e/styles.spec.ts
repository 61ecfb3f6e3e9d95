/*
 * Measures rendered screens in the browser: edges, scroll offsets, computed styles and image
 * state, rather than just text. Each test opens a signed-in page, goes to a route and waits for
 * content that proves the screen is filled. Only then does it measure, because the evaluate calls
 * read the page once and do not retry. The helpers return descriptions of the offenders, so a
 * failed comparison with an empty list names the elements at fault.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type Page } from './journey';
import { writeStorage } from './support';
import { signedInPage } from './marketKit';

// Screens whose looks broke while every journey passed: controls without their styles, rows wider
// than the phone, a label broken over two lines, pictures that never load, icons drawn by fonts.

const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000003';
// An employer whose company was seeded without registration papers.
const EMPLOYER = '13990000012';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Elements of the screen whose right edge lies beyond the phone's, unless a box of the screen's own cuts
 * it off (a swipe's track); what the page itself cuts off is what the user misses, so it counts.
 */
function overflowing(root: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can use only its argument and page globals, and must
  // hand back plain strings.
  return root.evaluate((element) => {
    const width = document.documentElement.clientWidth;
    const clipped = (node: Element) => {
      // The walk stops before the screen's root, so clipping by the root or by anything outside it
      // excuses nothing.
      for (let up = node.parentElement; up && up !== element; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        // The clipping box must itself end within the phone. With a width of 390, a 780 px track
        // inside a hidden box ending at 390 is excused, but not if that box ends at 400. The half
        // pixel absorbs fractional layout.
        if ((overflowX === 'hidden' || overflowX === 'clip') && up.getBoundingClientRect().right <= width + 0.5) return true;
      }
      return false;
    };
    return [element, ...Array.from(element.querySelectorAll('*'))]
      .filter((node) => node.getBoundingClientRect().right > width + 0.5 && !clipped(node))
      .map((node) => `${node.tagName.toLowerCase()}.${Array.from(node.classList).join('.')} reaches ${Math.round(node.getBoundingClientRect().right)} px`);
  });
}

/** Every element that was scrolled sideways, the document included. */
function scrolledSideways(page: Page): Promise<string[]> {
  // Focusing a field can scroll even a box with hidden overflow, so every element's offset is
  // read, not just the document's.
  return page.evaluate(() =>
    [document.scrollingElement!, ...Array.from(document.querySelectorAll('*'))]
      .filter((node) => node.scrollLeft !== 0)
      .map((node) => `${node.tagName.toLowerCase()}.${Array.from(node.classList).join('.')} by ${node.scrollLeft} px`),
  );
}

/** Pictures of the screen that did not load, by address. */
function brokenPictures(root: Locator): Promise<string[]> {
  // A failed picture also counts as complete, so a natural width of 0 is what gives it away.
  // Images without a source are skipped.
  return root.locator('img').evaluateAll((pictures) =>
    (pictures as HTMLImageElement[]).filter((p) => p.src && (!p.complete || p.naturalWidth === 0)).map((p) => p.src),
  );
}

async function picturesSettled(root: Locator): Promise<void> {
  // Complete means finished, whether loaded or failed, and a screen with no images passes at once.
  // Callers therefore wait for the screen's content first and check for broken pictures
  // afterwards.
  await expect.poll(() => root.locator('img').evaluateAll((pictures) => (pictures as HTMLImageElement[]).every((p) => p.complete))).toBe(true);
}

test('the feedback form shows its kinds as round radios in one row, only the chosen one ticked', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await page.goto('/#/pages/feedback/feedback');
  await page.getByRole('button', { name: '写反馈', exact: true }).click();
  const form = page.getByRole('dialog', { name: '反馈意见' });
  const radios = form.getByRole('radio');
  // Waits until the radios are there, since evaluateAll would accept an empty list.
  await expect(radios).toHaveCount(4);
  const looks = await radios.evaluateAll((nodes) =>
    nodes.map((radio) => {
      const icon = radio.querySelector('.van-radio__icon')!;
      const box = icon.getBoundingClientRect();
      return {
        checked: radio.getAttribute('aria-checked') === 'true',
        top: Math.round(radio.getBoundingClientRect().top),
        side: Math.round(box.height),
        round: getComputedStyle(icon.querySelector('.van-icon')!).borderRadius === '100%',
        tickShows: getComputedStyle(icon.querySelector('.van-icon')!).color !== 'rgba(0, 0, 0, 0)',
      };
    }),
  );
  expect(new Set(looks.map((l) => l.top)).size, 'radios side by side').toBe(1);
  // The expected tick follows each radio's own checked state: a checked one must have a visible
  // tick colour, an unchecked one a fully transparent one. This alone would pass with none chosen,
  // hence the count after it.
  for (const look of looks) expect(look).toEqual({ checked: look.checked, top: looks[0]!.top, side: 20, round: true, tickShows: look.checked });
  expect(looks.filter((l) => l.checked)).toHaveLength(1);
});

test('the profile editor and the profile views fit the phone, and focusing a field scrolls nothing sideways', async ({ browser, request }) => {
  // The id for the addresses and the name to wait for come from the server's login answer, so
  // neither is fixed here.
  const worker = (await (await request.post('/api/TokenAuth/Login', { data: { phoneNumber: WORKER, password: DEMO_PASSWORD } })).json()).data.userInfo;
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);

  await page.goto(`/#/pages/userDetails/userDetails?id=${worker.id}`);
  const editor = screen(page, 'pages/userDetails/userDetails');
  // The filled name shows that the record has arrived; measuring earlier would judge an empty
  // form.
  await expect(editor.getByLabel('姓名')).toHaveValue(worker.name);
  expect(await overflowing(editor)).toEqual([]);
  for (const name of ['姓名', '职称', '身高', '体重', '工龄']) {
    await editor.getByLabel(name, { exact: true }).focus();
    expect(await scrolledSideways(page), `after focusing ${name}`).toEqual([]);
  }

  for (const route of ['pages/userMessage/userMessage', 'pages/watchUser/watchUser']) {
    await page.goto(`/#/${route}?id=${worker.id}`);
    const view = screen(page, route);
    const name = view.locator('.header .name');
    await expect(name).toHaveText(worker.name);
    expect(await overflowing(view), route).toEqual([]);
    const box = (await name.boundingBox())!;
    // Compares the middle of the name's box with 195, give or take 1 px: a box at x 150 and 90
    // wide has its middle at 195 and passes.
    expect(Math.abs(box.x + box.width / 2 - 195), `${route}: the name is centred`).toBeLessThanOrEqual(1);
  }
});

test('the company page keeps each post card\'s sign-up label on one line', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await page.goto('/#/pages/companyDetail/companyDetail?id=1');
  const buttons = screen(page, 'pages/companyDetail/companyDetail').getByRole('button', { name: /^马上报名/ });
  await expect(buttons.first()).toBeVisible();
  // A text range yields a rectangle for each line fragment, so distinct rounded tops count the
  // lines. Tops of 412 and 430 give 2, a broken label; several fragments all at 412 give 1.
  const lines = await buttons.evaluateAll((nodes) =>
    nodes.map((button) => {
      const range = document.createRange();
      range.selectNodeContents(button);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    }),
  );
  // The check on every label would hold for an empty list too, so there must be at least one.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.every((n) => n === 1), `lines of each label: ${lines.join(', ')}`).toBe(true);
});

test('a company without papers shows no broken pictures and asks for none', async ({ browser }) => {
  const page = await signedInPage(browser, EMPLOYER, DEMO_PASSWORD);
  const asked: string[] = [];
  // Attached before the navigation, so that requests made while the screen loads are recorded as
  // well.
  page.on('request', (r) => {
    if (/\/AttachFile\/ImagePreview\/0\//.test(r.url())) asked.push(r.url());
  });
  await page.goto('/#/pages/company/company');
  const company = screen(page, 'pages/company/company');
  await expect(company.getByText('企业名称:')).toBeVisible();
  await picturesSettled(company);
  expect(await brokenPictures(company)).toEqual([]);
  expect(asked).toEqual([]);
});

test('the room placeholder shows its sample picture', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await page.goto('/#/pages/room/room');
  const rooms = screen(page, 'pages/room/room');
  // The count makes sure the pictures exist before they are judged; without any, both checks below
  // would pass.
  await expect(rooms.locator('img')).toHaveCount(3);
  await picturesSettled(rooms);
  expect(await brokenPictures(rooms)).toEqual([]);
});

test('the chat room draws its title-bar and attachment icons from the icon set', async ({ browser }) => {
  const page = await signedInPage(browser, WORKER, DEMO_PASSWORD);
  await writeStorage(page, { tidingsDetails: { userId: 1, name: '王建国', headImage: '', postion: '项目经理', id: 0 } });
  // Going from one hash to another keeps the same document running. Leaving for a blank page
  // forces a fresh start, in which the app can read the stored chat partner.
  await page.goto('about:blank');
  await page.goto('/#/pages/tidingsDetails/tidingsDetails');
  const room = screen(page, 'pages/tidingsDetails/tidingsDetails');
  for (const name of ['返回', '举报', '表情', '更多']) {
    const button = room.getByRole('button', { name, exact: true });
    await expect(button.locator('svg'), name).toBeVisible();
    // An icon written as a character or ligature in the button's text would fail here; the drawn
    // svg adds no text.
    await expect(button, name).toHaveText('');
  }
});
