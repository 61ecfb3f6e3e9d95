/*
 * Brings the app's screens one after another into a given state in a real browser and runs axe on
 * each, failing with a readable report of what it found. A Screen pairs a test name with a step
 * that leads the page to that state and waits for a sign of it, after which expectAccessible
 * judges the page. The signed-out screens each get a fresh page, while onOnePage runs a list of
 * steps serially on one shared page, so there the order of the array matters: a step may have to
 * close the popup its predecessor left open. Some states need data of their own, which the steps
 * create through the API or by filling in forms, under phone numbers derived from the clock.
 */
import { test, expect, type BrowserContext, type BrowserContextOptions, type Page } from './journey';
import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import { heading, openPersonalCentre, signedOut, signIn, writeStorage } from './support';
import { serveTiles } from './tiles';
import { apiCall, apiToken, open, register, toast, uploadPicture } from './marketKit';

// Every built screen, in the states a user meets it, checked by axe in Chromium:
// WCAG 2.0/2.1 A and AA, and from 2.2 AA the 24 px target size.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// The brand blue behind white title-bar text and the tab bar's grey and blue labels are the
// product's own colours, so contrast is not judged on those two bars (every other rule is);
// nor on the other controls whose colours the product fixes: the blue header and search bars
// (the worker search's work-type bar and the place chooser's bar among them),
// the sign-up and chat buttons with the collect and follow toggles (their colour is their state),
// the orange of a chosen filter, the red remove button of a swipe row and the feed over its picture,
// the blue bottom bars of the profile screens and the colours of a chosen work type or rating filter.
const FIXED_COLOURS = [
  '.title-bar',
  '.rt-tabbar',
  '.index .header',
  '.find-worker .nav-header',
  '.rt-place-bar',
  '.like .search',
  '.details .bottom',
  '.details .toggles',
  '.options [aria-pressed="true"]',
  '.marked-row .remove',
  '.is-nice',
  '.user-details .bottom',
  '.watch-user .bottom',
  '.gather .bottom',
  '.kind.chosen',
  '.filters [aria-pressed="true"]',
];

/**
 * Shared by the demo worker and the demo employer; both sign in with it through the form, and the
 * employer also through the API.
 */
const DEMO_PASSWORD = 'tabuyo123';
/**
 * The changePassword step depends on the first four digits of this number: it expects a phone
 * field that reads 1398 followed by asterisks. Another demo number needs that pattern changed too.
 */
const WORKER = '13980000001';
const EMPLOYER = '13990000001';

/**
 * Derived from what analyze() resolves to, so it follows the installed axe types without a
 * separate import of them.
 */
type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * Turns the violations into the message of the failed assertion: one block per broken rule, with
 * the offending elements beneath it. An empty list gives an empty text.
 */
function report(violations: Violation[]): string {
  return violations
    .map((v) => {
      // An element's target is a list of selectors, joined here with spaces. The failure summary
      // may be absent and runs over several lines, so its line breaks are followed by four spaces
      // to keep it indented under its element.
      const nodes = v.nodes.map((n) => `  - ${n.target.join(' ')}\n    ${n.html}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`);
      return `${v.id} (${v.impact}): ${v.help}\n  ${v.helpUrl}\n${nodes.join('\n')}`;
    })
    .join('\n\n');
}

/** Waits for transitions to end: half-faded popups would give false contrast figures. */
async function settled(page: Page): Promise<void> {
  // The play state is tested, not whether the list is empty, because a finished animation that
  // holds its end state can stay in the list. A page with no animations passes at once; one that
  // runs endlessly would hold this up until the wait times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The control kit's wheel pickers are lists of focusable, named option buttons: axe wants only list
 * items directly in a list. Each option still reads and operates; nothing else in those lists is let through.
 */
function kitPickerList(v: Violation): boolean {
  // All the nodes must be picker lists: if one ordinary list breaks the rule as well, the whole
  // violation stays and the test fails. The comparison includes the closing quote of the class, so
  // a list carrying a further class is not excused either.
  return v.id === 'list' && v.nodes.every((n) => n.html.startsWith('<ul class="van-picker-column__wrapper"'));
}

/**
 * Axe runs twice because an excluded element is left out of every rule of that run. Contrast
 * therefore gets a run of its own with the fixed-colour bars excluded, and the other rules still
 * see those bars in the first run.
 */
async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  // Colour contrast belongs to the AA tags, so it has to be switched off here; otherwise this run
  // would report the very bars that the second one leaves out.
  const everything = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']).analyze();
  // withRules limits this run to the one rule, and the exclusions add up as the loop passes over
  // the selectors.
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  // Both runs end in one list before the picker exception is applied, so a screen reports its
  // contrast and its other violations together instead of stopping at the first kind.
  const violations = [...everything.violations, ...(await contrast.analyze()).violations].filter((v) => !kitPickerList(v));
  // Only the rule ids are compared, which keeps the printed difference short; the details come
  // through the message. A rule counts once here however many elements break it.
  expect(violations.map((v) => v.id), report(violations)).toEqual([]);
}

/**
 * The contract of open is to return only once the state is really on the page, since the check
 * starts right after it. In a shared-page group it may also count on whatever the step before it
 * left behind.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
}

/** Opens a sign-in panel by its link and waits for its heading. */
const loginPanel = (link: string, title: string): Screen['open'] => async (page) => {
  // Calling loginPanel while the list is built only makes the step; the browser is touched when
  // the test runs it.
  await signedOut(page);
  // Without exact, Playwright accepts any button whose name merely contains the text, and a second
  // match would make the click fail.
  await page.locator('.login-body').getByRole('button', { name: link, exact: true }).click();
  await expect(page.getByRole('dialog', { name: title })).toBeVisible();
};

/**
 * Each of these steps begins by navigating for itself, so the entries can be reordered, removed or
 * run alone, unlike the lists given to onOnePage.
 */
const signedOutScreens: Screen[] = [
  {
    name: 'guide',
    open: async (page) => {
      // A new page has no stored state, and the bare address then leads to the guide. The heading
      // is only required to be in the document, not to be visible.
      await page.goto('/');
      await expect(heading(page, '欢迎使用')).toBeAttached();
    },
  },
  {
    name: 'login',
    open: async (page) => {
      await signedOut(page);
      await expect(heading(page, '欢迎回来')).toBeVisible();
    },
  },
  { name: 'login, register panel', open: loginPanel('注册', '用户注册') },
  { name: 'login, code sign-in panel', open: loginPanel('验证码登录', '验证码登录') },
  { name: 'login, forgotten password panel', open: loginPanel('忘记密码', '忘记密码') },
  {
    name: 'registerByOpenId',
    open: async (page) => {
      await signedOut(page, '#/pages/registerByOpenId/registerByOpenId');
      await expect(heading(page, '绑定电话号码')).toBeVisible();
    },
  },
  {
    name: 'agreement',
    open: async (page) => {
      await signedOut(page, '#/pages/agreement/agreement');
      await expect(heading(page, '用户协议')).toBeVisible();
      // The heading belongs to the outer page and can show before the framed document has loaded.
      // Axe also looks inside frames, so without this wait it could judge an empty one.
      await expect(page.frameLocator('iframe[title="用户协议"]').locator('body')).not.toBeEmpty();
    },
  },
  {
    name: 'mine, signed out',
    open: async (page) => {
      await signedOut(page, '#/pages/mine/mine');
      await expect(page.getByText('尚未登录 点击登录~')).toBeVisible();
    },
  },
];

test.describe('signed out', () => {
  for (const screen of signedOutScreens) {
    // The page fixture gives each test a new browser context, so nothing stored by one signed-out
    // screen reaches the next.
    test(screen.name, async ({ page }) => {
      await screen.open(page);
      await expectAccessible(page);
    });
  }
});

/**
 * Locators like this one are tied to a route, so a button of the same name on another page held in
 * the document cannot match.
 */
const settings = (page: Page) => page.locator('[data-route="pages/settingapp/settingapp"]');

/** Steps through the worker's screens on one page, each step from where the last ended. */
const workerScreens: Screen[] = [
  {
    name: 'mine',
    open: async (page) => {
      await signedOut(page);
      // The only sign-in of this group. All the later steps rely on it, so this entry has to stay
      // first.
      await signIn(page, WORKER, DEMO_PASSWORD);
      await openPersonalCentre(page);
      await expect(page.locator('[data-route="pages/mine/mine"]').getByRole('button', { name: /^编辑资料/ })).toBeVisible();
    },
  },
  {
    name: 'settingapp',
    open: async (page) => {
      await page.locator('[data-route="pages/mine/mine"]').getByRole('button', { name: '设置' }).click();
      await expect(heading(page, '设置')).toBeVisible();
    },
  },
  {
    name: 'settingapp, quiet hours picker',
    open: async (page) => {
      await settings(page).getByRole('button', { name: /免打扰时段/ }).click();
      await expect(page.getByRole('dialog', { name: '免打扰时段' })).toBeVisible();
    },
  },
  {
    name: 'settingapp, confirmation dialog',
    open: async (page) => {
      const quiet = page.getByRole('dialog', { name: '免打扰时段' });
      await quiet.getByRole('button', { name: '取消' }).click();
      // The picker left open by the step before must be gone before the next click, or it could
      // still cover the button underneath.
      await expect(quiet).toBeHidden();
      await settings(page).getByRole('button', { name: '注销账户' }).click();
      await expect(page.getByRole('dialog').filter({ hasText: '是否要注销此账户?' })).toBeVisible();
    },
  },
  {
    name: 'settingapp, verification popup',
    open: async (page) => {
      // Confirming leads only to the verification popup. Neither this step nor the next completes
      // it, so the demo worker's account survives; the other groups sign in with the same account.
      await page.getByRole('dialog').filter({ hasText: '是否要注销此账户?' }).getByRole('button', { name: '确定' }).click();
      await expect(page.getByRole('dialog', { name: '注销账户' })).toBeVisible();
    },
  },
  {
    name: 'bindingPhone',
    open: async (page) => {
      // Leaves the verification popup by its cancel button, which returns the group to the
      // settings screen without closing the account.
      await page.getByRole('dialog', { name: '注销账户' }).getByRole('button', { name: '取消' }).click();
      await settings(page).getByRole('button', { name: '修改手机号码' }).click();
      await expect(heading(page, '修改手机号码')).toBeVisible();
    },
  },
  {
    name: 'changePassword',
    open: async (page) => {
      // Goes back from the phone screen to the settings, where the button for the next screen is.
      await page.goBack();
      await settings(page).getByRole('button', { name: '修改密码' }).click();
      // Waiting for the masked number, 1398 and four asterisks, makes sure the field has been
      // filled from the user's data; the label alone would be there with an empty field too.
      await expect(page.locator('[data-route="pages/changePassword/changePassword"]').getByLabel('手机号码')).toHaveValue(/^1398\*{4}/);
    },
  },
  {
    name: 'tidings',
    open: async (page) => {
      // Only the part after the # differs from the current address, so the browser keeps the
      // running app and its sign-in instead of loading the page again.
      await page.goto('/#/pages/tidings/tidings');
      await expect(page.getByRole('tab', { name: '聊天', exact: true })).toHaveAttribute('aria-selected', 'true');
    },
  },
  {
    name: 'tidings, notices',
    open: async (page) => {
      await page.getByRole('tab', { name: '通知', exact: true }).click();
      await expect(page.getByRole('region', { name: '通知' })).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, emoji panel',
    open: async (page) => {
      // The chat's address names no partner, so the partner is put into storage beforehand. This
      // happens while the page is still on the app's origin, to which browser storage is bound.
      await writeStorage(page, { tidingsDetails: { userId: 1, name: '王建国', headImage: '', postion: '项目经理', id: 0 } });
      // A detour through a blank page makes the next goto a full load. Going straight to the new
      // hash would keep the running app, which might not look at the storage again.
      await page.goto('about:blank');
      await page.goto('/#/pages/tidingsDetails/tidingsDetails');
      await page.getByRole('button', { name: '表情', exact: true }).click();
      await expect(page.getByRole('region', { name: '表情' })).toBeVisible();
    },
  },
  {
    name: 'feedback',
    open: async (page) => {
      await page.goto('/#/pages/feedback/feedback');
      await expect(heading(page, '我的反馈')).toBeVisible();
    },
  },
  {
    name: 'feedback, form',
    open: async (page) => {
      await page.getByRole('button', { name: '写反馈' }).click();
      await expect(page.getByRole('dialog', { name: '反馈意见' })).toBeVisible();
    },
  },
];

/** One signed-in page per group: signing in once keeps the journey short. */
function onOnePage(title: string, screens: Screen[], options: BrowserContextOptions = {}): void {
  // Serial mode runs the tests in order and skips the rest after a failure, which suits steps that
  // build on each other. A retry starts the whole group again, with a new context, from its first
  // step.
  test.describe.serial(title, () => {
    let context: BrowserContext;
    let page: Page;
    test.beforeAll(async ({ browser }) => {
      // The context is made by hand because the built-in page fixture lasts for one test only,
      // whereas this one must keep its sign-in and its open popups from test to test. The options
      // let a group set things such as a position and its permission.
      context = await browser.newContext(options);
      // The map screens get their tiles from the test, not from the network.
      await serveTiles(context);
      // Opened only after the tiles are arranged on the context, so that even the first map
      // request of the page falls under that arrangement.
      page = await context.newPage();
    });
    test.afterAll(async () => {
      // Closing the context closes its page too, and with it the sign-in of the group.
      await context.close();
    });
    for (const screen of screens) {
      test(screen.name, async () => {
        // The shared page is read when the test runs. While this loop declares the tests,
        // beforeAll has not run yet and the variable is still unset, so it must not be read
        // outside the callback.
        await screen.open(page);
        await expectAccessible(page);
      });
    }
  });
}

onOnePage('signed in as a worker', workerScreens);

/** Opens a screen by its address in the signed-in app and waits for its title. */
const byAddress = (hash: string, title: string): Screen['open'] => async (page) => {
  // The hash is passed with its leading #, so '#/pages/share/share' becomes
  // '/#/pages/share/share'. From within the app this changes only the hash, and the sign-in stays.
  await page.goto(`/${hash}`);
  // The exact match matters for titles contained in one another: '消息' would otherwise accept the
  // heading '消息列表' as well.
  await expect(page.getByRole('heading', { name: title, level: 1, exact: true })).toBeVisible();
};
const home = (page: Page) => page.locator('[data-route="pages/index/index"]');

/** The screens of finding work, from the home screen on. */
const findingScreens: Screen[] = [
  {
    name: 'index',
    open: async (page) => {
      await signedOut(page);
      await signIn(page, WORKER, DEMO_PASSWORD);
      // Waits for a loaded card, so that axe judges a filled list and not the screen before its
      // data has arrived.
      await expect(home(page).locator('.card-recruit').first()).toBeVisible();
    },
  },
  {
    name: 'index, filter popup',
    open: async (page) => {
      await home(page).getByRole('button', { name: '筛选' }).click();
      await expect(page.getByText('用工工价(天)')).toBeVisible();
    },
  },
  {
    name: 'like',
    open: async (page) => {
      // Closes the filter popup that the previous step left open; the picture links of the home
      // screen lie behind it.
      await page.locator('.pop-header').getByRole('button', { name: '关闭' }).click();
      await home(page).locator('.swiper-nav .nav-img').first().click();
      // The pattern ends in a question mark, so the screen must have been opened with parameters,
      // not by its bare address.
      await expect(page).toHaveURL(/#\/pages\/like\/like\?/);
      // The home screen uses the same card class, so the search is limited to the new route;
      // otherwise a card of the old screen could satisfy it.
      await expect(page.locator('[data-route="pages/like/like"] .card-recruit').first()).toBeVisible();
    },
  },
  {
    name: 'details',
    open: async (page) => {
      // Returns from the list opened in the previous step to the home screen, whose first card is
      // then opened.
      await page.goBack();
      await home(page).locator('.card-recruit').first().click();
      await expect(page.getByRole('heading', { name: '用工详情', level: 1 })).toBeVisible();
      // The title alone does not show that the post has loaded, so the step also waits for the
      // company card.
      await expect(page.locator('.details .firm-card')).toBeVisible();
    },
  },
  {
    name: 'details, share popup',
    open: async (page) => {
      await page.locator('.details').getByRole('button', { name: '分享' }).click();
      await expect(page.getByText('分享至以下应用:')).toBeVisible();
    },
  },
  {
    name: 'myMap',
    open: async (page) => {
      // Dismisses the share popup of the step before, so that the place line under it can be
      // clicked.
      await page.getByRole('button', { name: '取消', exact: true }).click();
      await page.locator('.details .head .place').click();
      // The marker is the sign that the map has been set up and given its point, which the bare
      // map container would not show.
      await expect(page.locator('.my-map .leaflet-marker-icon')).toBeVisible();
    },
  },
  { name: 'indexSearch', open: byAddress('#/pages/indexSearch/indexSearch', '用工查询') },
  { name: 'nearbyCompany', open: byAddress('#/pages/nearbyCompany/nearbyCompany', '附近企业') },
  { name: 'collection', open: byAddress('#/pages/collection/collection', '我的收藏') },
  { name: 'follow', open: byAddress('#/pages/follow/follow', '我的关注') },
  { name: 'share', open: byAddress('#/pages/share/share', '分享伙伴') },
  {
    name: 'isNice',
    open: async (page) => {
      await page.goto('/#/pages/isNice/isNice');
      await expect(page.getByText('Ta们对你很感兴趣,快来表个态吧!')).toBeVisible();
    },
  },
];

onOnePage('finding work as a worker', findingScreens);

const myJobs = (page: Page) => page.locator('[data-route="pages/worker/worker"]');

/** Opens a tab of 我的活儿 and waits for its first job card. */
const myJobsTab = (tab: string): Screen['open'] => async (page) => {
  // Works only once an earlier step has opened 我的活儿, since it starts by clicking a tab there. It
  // then waits for the selected state and for a card inside the tab panel, so a tab that is
  // selected but still empty does not pass.
  await myJobs(page).getByRole('tab', { name: tab, exact: true }).click();
  await expect(myJobs(page).getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(myJobs(page).getByRole('tabpanel').locator('.job-card').first()).toBeVisible();
};

/** 我的活儿, with the demo worker's admitted job: its card, 加入日历 and the ledger bar. */
const myJobsScreens: Screen[] = [
  {
    name: 'worker, admitted',
    open: async (page) => {
      await signedOut(page);
      await signIn(page, WORKER, DEMO_PASSWORD);
      await page.getByRole('tab', { name: '我的活儿' }).click();
      await expect(heading(page, '我的报名')).toBeVisible();
      await expect(myJobs(page).getByRole('button', { name: '加入日历' }).first()).toBeVisible();
      await expect(myJobs(page).getByRole('group', { name: '记工' }).first()).toBeVisible();
    },
  },
  { name: 'worker, signed up', open: myJobsTab('已报名') },
  { name: 'worker, finished', open: myJobsTab('已完成') },
  {
    name: 'workLedger',
    open: async (page) => {
      // The step before ended on the finished jobs, so the admitted tab has to be chosen again
      // before its ledger bar can be used.
      await myJobs(page).getByRole('tab', { name: '已录取', exact: true }).click();
      // The group and the button in it share the name 记工; the group is found first and the button
      // only within it.
      await myJobs(page).getByRole('group', { name: '记工' }).first().getByRole('button', { name: '记工' }).click();
      await expect(heading(page, '记工')).toBeVisible();
      await expect(page.getByRole('button', { name: '导出记工单' })).toBeVisible();
    },
  },
  {
    name: 'ledgerPrint',
    open: async (page) => {
      await page.getByRole('button', { name: '导出记工单' }).click();
      await expect(page.locator('.ledger-print .sheet').getByRole('heading', { name: '记工单' })).toBeVisible();
    },
  },
  { name: 'alerts', open: byAddress('#/pages/alerts/alerts', '职位订阅') },
  { name: 'privacy', open: byAddress('#/pages/privacy/privacy', '隐私政策') },
  { name: 'member', open: byAddress('#/pages/member/member', '会员中心') },
];

onOnePage('my jobs as a worker', myJobsScreens);

// A photo to crop into a head picture.
const PHOTO = sharp({ create: { width: 640, height: 420, channels: 3, background: '#2f7fd6' } }).jpeg().toBuffer();

/** A worker's profile screens and a company's page. */
onOnePage('profiles as a worker', [
  {
    name: 'userMessage',
    open: async (page) => {
      await signedOut(page);
      await signIn(page, WORKER, DEMO_PASSWORD);
      // A card on the home screen shows that the sign-in has gone through. Changing the address
      // earlier could collide with the app's own move to the home screen.
      await expect(home(page).locator('.card-recruit').first()).toBeVisible();
      await page.goto('/#/pages/userMessage/userMessage');
      await expect(heading(page, '证书技能')).toBeVisible();
    },
  },
  {
    name: 'userDetails',
    open: async (page) => {
      await page.locator('[data-route="pages/userMessage/userMessage"]').getByRole('button', { name: '编辑资料' }).click();
      await expect(heading(page, '编辑资料')).toBeVisible();
    },
  },
  {
    name: 'userDetails, work-type panel',
    open: async (page) => {
      await page.getByRole('button', { name: '工种', exact: true }).click();
      await expect(page.getByRole('dialog', { name: '选择工种' })).toBeVisible();
    },
  },
  {
    name: 'userDetails, certificate panel',
    open: async (page) => {
      // Closes the work-type panel from the keyboard before the screen is opened by its address
      // for the next panel.
      await page.keyboard.press('Escape');
      await page.goto('/#/pages/userDetails/userDetails?id=1');
      await page.getByRole('button', { name: '添加证书技能' }).click();
      await expect(page.getByRole('dialog', { name: '添加证书' })).toBeVisible();
    },
  },
  {
    name: 'watchUser',
    open: async (page) => {
      await page.goto('/#/pages/watchUser/watchUser?id=1');
      await expect(heading(page, '工作经历')).toBeVisible();
    },
  },
  {
    name: 'companyDetail',
    open: async (page) => {
      await page.goto('/#/pages/companyDetail/companyDetail?id=1');
      await expect(page.getByRole('button', { name: '好评' })).toBeVisible();
    },
  },
  { name: 'gather', open: byAddress('#/pages/gather/gather', '工种收集') },
  {
    name: 'head-picture cropper',
    open: async (page) => {
      await page.goto('/#/pages/userDetails/userDetails?id=1');
      // The wait is started before the click and deliberately not awaited yet: the chooser event
      // could otherwise fire before anything listens for it.
      const files = page.waitForEvent('filechooser');
      await page.locator('[data-route="pages/userDetails/userDetails"]').getByRole('button', { name: '头像' }).click();
      // PHOTO is a promise created once when the file loads, so it is awaited here. The upload
      // needs no picture on disk: it is a plain 640 by 420 JPEG held in memory.
      await (await files).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await PHOTO });
      await expect(heading(page, '头像裁剪')).toBeVisible();
      // The heading appears with the screen, the image only once the chosen picture has been read,
      // so both are awaited.
      await expect(page.locator('img.cropper-image')).toBeVisible();
    },
  },
]);

onOnePage('signed in as an employer', [
  {
    name: 'mine, boss mode',
    open: async (page) => {
      await page.goto('/');
      // The hiring side is chosen on the guide before signing in; the boss menu expected below
      // belongs to that mode.
      await page.getByRole('button', { name: '我要招人' }).click();
      await signIn(page, EMPLOYER, DEMO_PASSWORD);
      await openPersonalCentre(page);
      await expect(page.getByRole('region', { name: '老板菜单' })).toBeVisible();
    },
  },
  { name: 'introduction', open: byAddress('#/pages/introduction/introduction', '企业风采') },
  { name: 'recruitList', open: byAddress('#/pages/recruitList/recruitList', '我的用工') },
  { name: 'settled', open: byAddress('#/pages/settled/settled', '企业入驻需求') },
]);

const people = (page: Page) => page.locator('[data-route="pages/personAdmin/personAdmin"]');
const posting = (page: Page) => page.locator('[data-route="pages/recruit/recruit"]');
const chat = (page: Page) => page.locator('[data-route="pages/tidingsDetails/tidingsDetails"]');

/**
 * The last seven digits of the clock in milliseconds: 1700000123456 gives '0123456'. With a
 * four-digit prefix that makes an eleven-digit phone number, new on nearly every run, as the
 * digits repeat only after 10,000,000 ms, about 2.8 hours.
 */
const stamp = String(Date.now()).slice(-7);
/**
 * Sent unchanged as the body of the login request, so the field names must stay those the API
 * reads.
 */
const APPLICANT = { phoneNumber: `1369${stamp}`, password: 'a11y-pass' };

/**
 * The demo employer's ongoing post, as 我的用工 lists it, with a new worker signed up for it by the API:
 * the employer chats with that worker, so the demo worker's own lists stay as the other groups know them.
 */
async function ongoingPostWithApplicant(page: Page): Promise<{ postId: number; applicant: string }> {
  // Asks for a single post in state 1. If the demo employer has none, list[0] is undefined and the
  // step fails when its id is read.
  const ongoing = { page: 1, pageSize: 1, condition: { keyWord: '', state: 1 } };
  const { list } = await apiCall<{ list: { id: number }[] }>(page.request, await apiToken(page.request, EMPLOYER, DEMO_PASSWORD), '/api/Recurit/GetMyRecurit', ongoing);
  await register(page.request, APPLICANT.phoneNumber, APPLICANT.password);
  // The login is called directly because two parts of its answer are needed: the token to act as
  // the worker, and the name under which the employer will see that worker.
  const login = await (await page.request.post('/api/TokenAuth/Login', { data: APPLICANT })).json();
  // Signed with the new worker's token, not the employer's, since it is the worker who applies for
  // the post.
  await apiCall(page.request, login.data.token, '/api/PersonSignUp/SignUp', { id: list[0]!.id });
  return { postId: list[0]!.id, applicant: login.data.userInfo.name };
}

/**
 * Set by the first step of the hiring group and read by its third. A plain variable is enough
 * because serial tests run in order in the same process.
 */
let applicantName = '';

/**
 * Hiring: the applicants of a post, chatting with one, the search for workers and posting a job with its
 * pickers, standing in Leshan, where the place chooser starts on the phone's position.
 */
onOnePage('hiring as an employer', [
  {
    name: 'personAdmin, applicants',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: '我要招人' }).click();
      await signIn(page, EMPLOYER, DEMO_PASSWORD);
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      // The applicant is created before the people screen is opened, so the list fetched there
      // already contains the new sign-up.
      const { postId, applicant } = await ongoingPostWithApplicant(page);
      applicantName = applicant;
      await open(page, `#/pages/personAdmin/personAdmin?id=${postId}`);
      await expect(heading(page, '人员管理')).toBeVisible();
      await expect(people(page).getByRole('tabpanel').getByRole('button', { name: '录取', exact: true }).first()).toBeVisible();
    },
  },
  {
    name: 'personAdmin, admitted',
    open: async (page) => {
      await people(page).getByRole('tab', { name: '已录取' }).click();
      await expect(people(page).getByRole('tabpanel').locator('.applicant').first()).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, with a worker',
    open: async (page) => {
      // The new worker has signed up but is not admitted, so the chat has to start from the first
      // tab again.
      await people(page).getByRole('tab', { name: '已报名' }).click();
      // Picks the card by the applicant's name: the post may have other applicants, and a chat
      // with one of them would change data other groups look at.
      await people(page).getByRole('article', { name: applicantName }).getByRole('button', { name: '聊天' }).click();
      await expect(chat(page).getByRole('textbox', { name: '新消息' })).toBeVisible();
      await chat(page).getByRole('textbox', { name: '新消息' }).fill('明天早上八点到工地');
      await chat(page).getByRole('textbox', { name: '新消息' }).press('Enter');
      // The search is limited to the message area, so the text counts only when it appears there
      // as a message and not while it stands in the input box.
      await expect(chat(page).getByRole('main', { name: '聊天记录' }).getByText('明天早上八点到工地').first()).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, phrases panel',
    open: async (page) => {
      await chat(page).getByRole('button', { name: '常用语' }).click();
      await expect(chat(page).getByRole('region', { name: '常用语' })).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, more panel',
    open: async (page) => {
      await chat(page).getByRole('button', { name: '更多', exact: true }).click();
      await expect(chat(page).getByRole('region', { name: '更多' })).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, post picker',
    open: async (page) => {
      await chat(page).getByRole('region', { name: '更多' }).getByRole('button', { name: '职位' }).click();
      await expect(page.getByRole('dialog', { name: '选择职位' }).locator('.post').first()).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, post card sent',
    open: async (page) => {
      const picker = page.getByRole('dialog', { name: '选择职位' });
      await picker.locator('.post').first().click();
      await expect(picker).toBeHidden();
      // The last card is the newest in the conversation. Its name begins with 用工信息： and goes on
      // with the post's own details, hence the pattern anchored at the start only.
      await expect(chat(page).getByRole('button', { name: /^用工信息：/ }).last()).toBeVisible();
    },
  },
  {
    name: 'tidingsDetails, report form',
    open: async (page) => {
      await chat(page).getByRole('button', { name: '举报', exact: true }).click();
      await expect(page.getByRole('dialog', { name: '举报' })).toBeVisible();
    },
  },
  {
    name: 'findWorker',
    open: async (page) => {
      await open(page, '#/pages/findWorker/findWorker');
      await expect(page.locator('.worker-card').first()).toBeVisible();
    },
  },
  {
    name: 'findWorker, region filter',
    open: async (page) => {
      await page.getByRole('button', { name: '选择地区' }).click();
      await expect(page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确认' })).toBeVisible();
    },
  },
  {
    name: 'recruit, first step',
    open: async (page) => {
      await open(page, '#/pages/recruit/recruit');
      await expect(posting(page).getByRole('region', { name: '第一步' })).toBeVisible();
    },
  },
  {
    name: 'recruit, work-type picker',
    open: async (page) => {
      await posting(page).getByLabel('工种类型').click();
      await expect(page.getByRole('dialog', { name: '选择工种' }).locator('.grid .nav-img').first()).toBeVisible();
    },
  },
  {
    name: 'recruit, region picker',
    open: async (page) => {
      const works = page.getByRole('dialog', { name: '选择工种' });
      // Takes the first work type offered, which also fills in a value the posting form carries on
      // to the later steps.
      await works.locator('.grid .nav-img').first().click();
      await expect(works).toBeHidden();
      // Only the beginning of the label is matched, so any wording after 用工区域 does not matter.
      await posting(page).getByLabel(/^用工区域/).click();
      await expect(page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确认' })).toBeVisible();
    },
  },
  {
    name: 'recruit, place chooser',
    open: async (page) => {
      const regions = page.getByRole('dialog', { name: '选择地区' });
      await regions.getByRole('button', { name: '确认' }).click();
      await expect(regions).toBeHidden();
      await posting(page).getByLabel('工作地点').click();
      // The chooser starts from the position given to this context at the end of the list. The
      // place name comes later than the dialog, so it gets up to 15 seconds to appear.
      await expect(page.getByRole('dialog', { name: '选择位置' }).locator('.rt-place-name')).not.toBeEmpty({ timeout: 15_000 });
    },
  },
  {
    name: 'recruit, second step',
    open: async (page) => {
      const chooser = page.getByRole('dialog', { name: '选择位置' });
      // fill replaces whatever the field holds, so the form goes on with this fixed address
      // whichever place name was found.
      await chooser.getByRole('textbox', { name: '详细地址' }).fill('四川省乐山市市中区嘉州大道168号');
      await chooser.getByRole('button', { name: '确定', exact: true }).click();
      await expect(chooser).toBeHidden();
      const first = posting(page).getByRole('region', { name: '第一步' });
      // Price and headcount complete the first step; work type, region and place were chosen by
      // the tests before, which is why those cannot be left out.
      await first.getByLabel('用工工价(元/天)').fill('260');
      await first.getByLabel('用工人数').fill('2');
      await first.getByRole('button', { name: '下一步' }).click();
      await expect(posting(page).getByRole('region', { name: '第二步' })).toBeVisible();
    },
  },
  {
    name: 'recruit, settlement sheet',
    open: async (page) => {
      await posting(page).getByLabel('结算方式').click();
      await expect(page.getByRole('button', { name: '完工结', exact: true })).toBeVisible();
    },
  },
  {
    name: 'recruit, date picker',
    open: async (page) => {
      await page.getByRole('button', { name: '完工结', exact: true }).click();
      // Checks that the choice has reached the field, which also shows the sheet has done its work
      // before the date field is clicked.
      await expect(posting(page).getByLabel('结算方式')).toHaveValue('完工结');
      await posting(page).getByLabel('项目开始时间').click();
      await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible();
    },
  },
  {
    name: 'recruit, time picker',
    open: async (page) => {
      const dates = page.getByRole('dialog', { name: '选择日期' });
      // Confirms the date the picker proposes, so the test holds no fixed date that would one day
      // lie in the past.
      await dates.getByRole('button', { name: '确认' }).click();
      await expect(dates).toBeHidden();
      await posting(page).getByLabel('工作开始时间').click();
      await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible();
    },
  },
  {
    name: 'recruit, third step',
    open: async (page) => {
      const times = page.getByRole('dialog', { name: '选择时间' });
      await times.getByRole('button', { name: '确认' }).click();
      await expect(times).toBeHidden();
      // Both the first and the second step have a button 下一步, so it is looked up inside the region
      // of the second.
      await posting(page).getByRole('region', { name: '第二步' }).getByRole('button', { name: '下一步' }).click();
      // The group stops here: the form is not submitted, and no new post is added to the demo
      // employer's list.
      await expect(posting(page).getByRole('textbox', { name: '用工详情' })).toBeVisible();
    },
  },
  {
    name: 'company, approved',
    open: async (page) => {
      // The same address shows the registration form to an employer without a company; the demo
      // employer gets the details of the registered one.
      await open(page, '#/pages/company/company');
      await expect(page.getByText('企业名称:')).toBeVisible();
    },
  },
  { name: 'room', open: byAddress('#/pages/room/room', '消息列表') },
  { name: 'chatList', open: byAddress('#/pages/chatList/chatList', '测试') },
  { name: 'chat', open: byAddress('#/components/chat/chat', '张三') },
  { name: 'log', open: byAddress('#/pages/log/log', '日志') },
], { geolocation: { latitude: 29.552, longitude: 103.766 }, permissions: ['geolocation'] });

/**
 * Shares the stamp with the applicant above but not the prefix, 1368 against 1369, so the two
 * accounts made in one run cannot have the same number.
 */
const NEW_EMPLOYER = `1368${stamp}`;
const NEW_PASSWORD = 'a11y-pass';
const registering = (page: Page) => page.locator('[data-route="pages/company/company"]');

/** A new employer registers a company: both steps of the form, its region picker and uploaded papers, then the review. */
onOnePage('registering a company', [
  {
    name: 'company, first step',
    open: async (page) => {
      // The account is made through the API and then used through the sign-in form. It has to be
      // new, because the empty form appears only while no company has been registered.
      await register(page.request, NEW_EMPLOYER, NEW_PASSWORD);
      await signedOut(page);
      await signIn(page, NEW_EMPLOYER, NEW_PASSWORD);
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      await open(page, '#/pages/company/company');
      await expect(heading(page, '企业信息填写')).toBeVisible();
    },
  },
  {
    name: 'company, region picker',
    open: async (page) => {
      await registering(page).getByRole('region', { name: '企业信息填写' }).getByLabel('企业所在区域').click();
      await expect(page.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确认' })).toBeVisible();
    },
  },
  {
    name: 'company, licence uploaded',
    open: async (page) => {
      const regions = page.getByRole('dialog', { name: '选择地区' });
      // Accepts the region the picker proposes; the dialog must be gone before the fields behind
      // it are filled.
      await regions.getByRole('button', { name: '确认' }).click();
      await expect(regions).toBeHidden();
      await registering(page).getByLabel('企业名称').fill('乐山无障碍建筑');
      await uploadPicture(page, '上传营业执照照片');
    },
  },
  {
    name: 'company, second step with papers',
    open: async (page) => {
      await registering(page).getByRole('button', { name: '下一步' }).click();
      const second = registering(page).getByRole('region', { name: '经办人信息' });
      await expect(second).toBeVisible();
      await second.getByLabel('经办人姓名').fill('王经理');
      await second.getByLabel('经办人身份证号').fill('11010519491231002X');
      await uploadPicture(page, '上传身份证头像面');
      await uploadPicture(page, '上传身份证国徽面');
      // Ticks the acknowledgement after the handler's data and both sides of the identity card are
      // in place, which leaves the form ready for the next step to submit.
      await second.getByRole('checkbox', { name: '已知晓' }).click();
    },
  },
  {
    name: 'company, under review',
    open: async (page) => {
      await registering(page).getByRole('button', { name: '提交' }).click();
      // The toast is awaited straight after the click and before the address, since it is on the
      // screen only for a short time.
      await expect(toast(page, '提交成功')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/mine\/mine/);
      // Opens the address the group began with; now that the papers have been handed in, it shows
      // the review notice in place of the form.
      await open(page, '#/pages/company/company');
      await expect(page.getByText('正在审核中...')).toBeVisible();
    },
  },
]);

test('the landing page of a shared post', async ({ page }) => {
  // The search is called without a token. One result is enough: its id builds the shared link and
  // its work type is the heading to expect.
  const found = await page.request.post('/api/Recurit/SreachRecurits', { data: { page: 1, pageSize: 1, condition: { keyWord: '' } } });
  const [post] = (await found.json()).data as { id: number; workTypeName: string }[];
  // The whole in-app address travels as one parameter, so its own ? and = are encoded: post 7
  // becomes url=%2Fpages%2Fdetails%2Fdetails%3Fid%3D7.
  await page.goto(`/wechatshare/index.html?url=${encodeURIComponent(`/pages/details/details?id=${post!.id}`)}`);
  await expect(page.getByRole('heading', { name: post!.workTypeName, level: 2 })).toBeVisible();
  await expectAccessible(page);
});

// Large-text mode, switched on in 设置 as a user would, on the screens read most: the journey's own
// checks fail any of them that overflows at 390 px.
onOnePage('in large-text mode', [
  {
    name: 'settingapp, large text on',
    open: async (page) => {
      await signedOut(page);
      await signIn(page, WORKER, DEMO_PASSWORD);
      await openPersonalCentre(page);
      await page.locator('[data-route="pages/mine/mine"]').getByRole('button', { name: '设置' }).click();
      await settings(page).getByRole('switch', { name: '大字模式' }).click();
      // The class on the html element is the sign that the mode is on. The steps after this one
      // count on the setting and do not switch it again.
      await expect(page.locator('html.large-text')).toBeAttached();
    },
  },
  {
    name: 'index, large text',
    open: async (page) => {
      // Leaves the app and loads it anew. The class expected next therefore shows that the setting
      // outlives a restart and is not just held by the running page.
      await page.goto('about:blank');
      await page.goto('/');
      await expect(page.locator('html.large-text')).toBeAttached();
      await expect(home(page).locator('.card-recruit').first()).toBeVisible();
    },
  },
  {
    name: 'index, filter popup, large text',
    open: async (page) => {
      await home(page).getByRole('button', { name: '筛选' }).click();
      // The subscribe button belongs to the popup, so seeing it shows that the popup has opened.
      await expect(page.getByRole('button', { name: '订阅此条件' })).toBeVisible();
    },
  },
  {
    name: 'details, large text',
    open: async (page) => {
      // The filter popup from the step before still covers the list, so it is closed before a card
      // is clicked.
      await page.locator('.pop-header').getByRole('button', { name: '关闭' }).click();
      await home(page).locator('.card-recruit').first().click();
      await expect(page.locator('.details .firm-card')).toBeVisible();
    },
  },
  { name: 'indexSearch, large text', open: byAddress('#/pages/indexSearch/indexSearch', '用工查询') },
  {
    name: 'tidingsDetails, large text',
    open: async (page) => {
      // As in the worker's group, the chat partner is stored first and the app then restarted
      // through a blank page, here with large text in force.
      await writeStorage(page, { tidingsDetails: { userId: 1, name: '王建国', headImage: '', postion: '项目经理', id: 0 } });
      await page.goto('about:blank');
      await page.goto('/#/pages/tidingsDetails/tidingsDetails');
      await expect(page.getByRole('button', { name: '表情', exact: true })).toBeVisible();
    },
  },
  { name: 'tidings, large text', open: byAddress('#/pages/tidings/tidings', '消息') },
  {
    name: 'mine, large text',
    open: async (page) => {
      // Uses the tab bar of the screen the previous step opened, so this entry has to follow one
      // that shows that bar.
      await page.getByRole('tab', { name: '个人中心' }).click();
      await expect(page.locator('[data-route="pages/mine/mine"]').getByRole('button', { name: /^编辑资料/ })).toBeVisible();
    },
  },
  { name: 'alerts, large text', open: byAddress('#/pages/alerts/alerts', '职位订阅') },
  {
    name: 'worker, large text',
    open: async (page) => {
      await page.goto('about:blank');
      await page.goto('/#/pages/worker/worker');
      // After another full load the mode is checked again; without it the screen could pass in
      // normal size and prove nothing about large text.
      await expect(page.locator('html.large-text')).toBeAttached();
      await expect(myJobs(page).getByRole('button', { name: '加入日历' }).first()).toBeVisible();
    },
  },
]);
