/*
 * Walks the form for a recruitment post through its three steps on the memory platform and checks
 * the requests, toasts and routes that result. A test assigns the shared `screen` through `open`
 * before it uses a helper, since the helpers look into whatever page `screen` shows on top.
 * Answers of the phone, such as a chosen place, are set before the tap that asks for them. A new
 * post ends on the `mine` tab; an existing one arrives as JSON in the address, is sent back with
 * its id and ends on `recruitList`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const ROUTE = 'pages/recruit/recruit';
const AVG = '/api/WorkType/GetWorkTypeAvgAmount';
const ADD = '/api/Recurit/AddRecurit';
const UPDATE = '/api/Recurit/UpdateRecurit';

let screen: Harness;
// Loaded ahead, so the switch to either tab completes within the tap.
beforeAll(() => Promise.all([import('@/pages/mine/mine.vue'), import('@/pages/recruitList/recruitList.vue')]));
// The `?.` covers a test that failed before `open` returned. Real timers come back here because
// one test fakes the clock, and the harness settles differently under a fake one.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * One top-level type with two children. The ids 11 and 12 are the `workTypeId` values the tests
 * look for in requests.
 */
const navList = [
  { id: 1, parentId: 0, lavel: 1, workTypeName: '建筑', iconImage: 0, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null },
  { id: 11, parentId: 1, lavel: 2, workTypeName: '木工', iconImage: 0, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null },
  { id: 12, parentId: 1, lavel: 2, workTypeName: '瓦工', iconImage: 0, iconName: null, bgBeginColor: null, bgEndColor: null, fontColor: null, fontSize: null },
];

/**
 * `answers` is spread last, so a test can replace a default reply, with either a fixed envelope or
 * a function of the request.
 */
const open = (route = ROUTE, answers: Record<string, unknown> = {}, locationEnabled = true) =>
  openScreen(route, {
    state: {
      // Boss mode puts the own recruitments on the second tab.
      vuex_isBoss: true,
      vuex_userInfo: { id: 7, companyId: 3 },
      vuex_login: true,
      vuex_location: { areaCode: '110101', district: '东城区', latitude: 39.9, longitude: 116.4 },
    },
    storage: { token: 't', navList },
    answers: { [AVG]: ok({ localAvgAmount: 182.6, nationAvgAmount: 200 }), [ADD]: ok(5), [UPDATE]: ok(5), ...answers },
    locationEnabled,
  });

/**
 * Steps count from 1, the array from 0: `step(2)` looks for the label 第二步.
 */
const step = (n: number) => screen.top().querySelector<HTMLElement>(`[aria-label="第${['一', '二', '三'][n - 1]}步"]`)!;
/**
 * All three steps stay in the document and are hidden by inline style. Returning a list rather
 * than one number makes a test fail if two steps show at once.
 */
const shownStep = () => [1, 2, 3].filter((n) => step(n).style.display !== 'none');
/**
 * Matches the whole trimmed label and reaches only `input` elements, so the text area of step 3
 * has to be looked up separately.
 */
const input = (label: string) =>
  [...screen.top().querySelectorAll<HTMLInputElement>('.van-field')].find((f) => f.querySelector('label')?.textContent?.trim() === label)!.querySelector('input')!;
/**
 * Searches inside one step because 下一步 occurs in both the first and the second.
 */
const button = (n: number, label: string) => [...step(n).querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;

async function chooseWork(name: string) {
  await screen.tap('工种类型');
  // The grid may fill after the tap has settled, so the name is awaited before its entry is
  // clicked.
  await vi.waitFor(() => expect(screen.top().querySelector('.works .grid')?.textContent).toContain(name));
  [...screen.top().querySelectorAll<HTMLElement>('.works .nav-img')].find((b) => b.textContent?.includes(name))!.click();
  // A direct click bypasses `screen.tap` and the settling it does, so the helper has to settle by
  // itself.
  await screen.platform.settle();
}

// Picks a value in one column of the open picker by its text, then confirms.
async function pick(column: number, text: string) {
  // Closed popups can remain in the document, so the one that is displayed and holds a picker is
  // taken.
  const popup = [...screen.top().querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))!;
  // Columns count from 0. For a date, column 2 is the day: picking '12' turns 2026-06-10 into
  // 2026-06-12. For a time, column 0 is the hour: '18' turns 17:00:00 into 18:00:00.
  const items = popup.querySelectorAll('.van-picker-column')[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item');
  [...items].find((i) => i.textContent?.trim() === text)!.click();
  await screen.platform.settle();
  popup.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
  await screen.platform.settle();
}

/**
 * Fills all the form needs, so the steps can be passed without typing. The dates carry a time part
 * as the server would send it; the form shows and returns the date alone.
 */
const editedPost = {
    id: 31,
    workTypeId: 11,
    workTypeName: '木工',
    areaCode: '110101',
    areaName: '东城区',
    amount: 150,
    recruitNumber: 2,
    address: '和平里',
    latitude: 39.9,
    longitude: 116.4,
    isUseTrainee: false,
    settlementModes: 4,
    beginDate: '2026-06-10T00:00:00',
    endDate: '2026-06-12T00:00:00',
    upWorkTime: '08:00:00',
    downWorkTime: '18:00:00',
    content: '旧的描述',
};

describe('posting screen', () => {
  it('suggests a wage once a work type is chosen', async () => {
    screen = await open(ROUTE, {
      // Type 11 gets a local average and type 12 gets zero, which lets one test see both
      // placeholders.
      [AVG]: (request: { data: { workTypeId: number } }) => ok({ localAvgAmount: request.data.workTypeId === 11 ? 182.6 : 0, nationAvgAmount: 0 }),
    });
    expect(input('用工工价(元/天)').placeholder).toBe('请输入用工工价');
    await chooseWork('木工');
    expect(screen.posted(AVG)).toEqual([{ workTypeId: 11, areaCode: '110101' }]);
    // 182.6 is cut to 182; rounding would give 183.
    expect(input('用工工价(元/天)').placeholder).toBe('建议工价￥182');
    await chooseWork('瓦工');
    expect(input('用工工价(元/天)').placeholder).toBe('暂无建议');
  });

  it('leaves the picker open when the chosen work type is chosen again', async () => {
    screen = await open();
    await chooseWork('木工');
    await chooseWork('木工');
    // The second choice of the same type neither closes the picker nor clears the field.
    expect(screen.top().querySelector('.works')).not.toBeNull();
    expect(input('工种类型').value).toBe('木工');
  });

  it('keeps each button closed until its step is filled and sends a new post', async () => {
    screen = await open();
    screen.platform.choosePlaces({ name: '望京SOHO', address: '望京街', latitude: 40, longitude: 116.5 });
    expect(button(1, '下一步').disabled).toBe(true);
    await chooseWork('木工');
    await screen.type('用工工价(元/天)', '200');
    await screen.type('用工人数', '3');
    // Type, wage and head count are in, but the place is still missing, which alone keeps the
    // button disabled.
    expect(button(1, '下一步').disabled).toBe(true);
    await screen.tap('工作地点');
    expect(button(1, '下一步').disabled).toBe(false);
    // `tap` takes the first match in the page, hidden or not. Without the step as its scope, the
    // later tap meant for step 2 would hit the hidden button of step 1.
    await screen.tap('下一步', '[aria-label="第一步"]');
    expect(shownStep()).toEqual([2]);
    // The sheet's answer 2 is posted as `settlementModes` 3, one higher than the index.
    screen.platform.answerActionSheet(2);
    await screen.tap('结算方式');
    await screen.tap('使用学徒工');
    await screen.tap('下一步', '[aria-label="第二步"]');
    expect(button(3, '发布用工').disabled).toBe(true);
    const content = step(3).querySelector('textarea')!;
    // Screen readers name the text box.
    expect(step(3).querySelector(`label[for="${content.id}"]`)?.textContent?.trim()).toBe('用工详情');
    content.value = '搬运木材';
    // Assigning `value` from script fires no event, so the form would not notice the text without
    // this one.
    content.dispatchEvent(new Event('input'));
    await screen.platform.settle();
    await screen.tap('发布用工');
    // Wage and head count go out as the typed strings. Address and latitude come from the chosen
    // place (40, not the stored 39.9), while the area code is still that of the stored location.
    // The one-element array also proves that the post was sent once.
    expect(screen.posted(ADD)).toEqual([
      expect.objectContaining({
        workTypeId: 11,
        workText: '木工',
        areaCode: '110101',
        amount: '200',
        recruitNumber: '3',
        address: '望京SOHO',
        latitude: 40,
        isUseTrainee: false,
        settlementModes: 3,
        upWorkTime: '09:00:00',
        downWorkTime: '17:00:00',
        content: '搬运木材',
      }),
    ]);
    expect(screen.toasts()).toEqual(['发布成功']);
    // The tab replaces the whole stack, so there is no form left to go back to.
    expect(screen.routes()).toEqual(['mine']);
  });

  it('starts both dates on the service’s today and keeps the end from coming before the start', async () => {
    // 02:30 on 10 June in Shanghai, still the 9th on the tests' phone (Honolulu).
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date('2026-06-09T18:30:00Z') });
    screen = await open();
    expect([input('项目开始时间').value, input('项目结束时间').value]).toEqual(['2026-06-10', '2026-06-10']);
    await screen.tap('项目开始时间');
    await pick(2, '12');
    // Moving the start to the 12th pulls the end along from the 10th.
    expect([input('项目开始时间').value, input('项目结束时间').value]).toEqual(['2026-06-12', '2026-06-12']);
    await screen.tap('项目结束时间');
    await pick(2, '11');
    // The 11th lies before the start on the 12th, so the end stays at the 12th.
    expect(input('项目结束时间').value).toBe('2026-06-12');
    await screen.tap('工作结束时间');
    await pick(0, '18');
    expect(input('工作结束时间').value).toBe('18:00:00');
  });

  it('asks for positioning before choosing the place', async () => {
    screen = await open(ROUTE, {}, false);
    await screen.tap('工作地点');
    expect(screen.toasts()).toEqual(['请开启定位服务']);
    // The toast is not enough: the place chooser must not have opened either.
    expect(screen.platform.log.placeChoosers).toBe(0);
  });

  it('edits a post and sends its id back', async () => {
    // The post is URI-encoded so that its JSON survives as a single query value. The list request
    // needs a reply because saving leads to `recruitList`, which loads its posts.
    screen = await open(`${ROUTE}?item=${encodeURIComponent(JSON.stringify(editedPost))}`, { '/api/Recurit/GetMyRecurit': ok({ list: [], total: 0 }) });
    expect(step(1).querySelector('.box-three')?.textContent).toContain('修改用工');
    expect(input('使用学徒工').value).toBe('否');
    // The stored mode 4 is shown by its name, and `isUseTrainee` false as 否.
    expect(input('结算方式').value).toBe('完工结');
    expect(input('项目开始时间').value).toBe('2026-06-10');
    await screen.tap('修改完成');
    expect(screen.posted(UPDATE)).toEqual([expect.objectContaining({ id: 31, beginDate: '2026-06-10', endDate: '2026-06-12', workText: '木工' })]);
    expect(screen.toasts()).toEqual(['修改成功']);
    expect(screen.routes()).toEqual(['recruitList']);
  });

  it.each([
    ['title bar', 'title'],
    ['back key', 'key'],
  ])('goes back one step at a time by the %s and leaves from the first', async (_case, how) => {
    screen = await open(`${ROUTE}?item=${encodeURIComponent(JSON.stringify(editedPost))}`);
    const back = async () => {
      if (how === 'title') await screen.tap('返回');
      else await screen.platform.pressBack();
      // `pressBack` is called on the platform directly, so the settling that `tap` would do is
      // added here.
      await screen.platform.settle();
    };
    await screen.tap('下一步', '[aria-label="第一步"]');
    await screen.tap('下一步', '[aria-label="第二步"]');
    expect(shownStep()).toEqual([3]);
    await back();
    expect(shownStep()).toEqual([2]);
    await back();
    expect(shownStep()).toEqual([1]);
    // The two backs so far only changed the step; the page is still on the stack. The third one,
    // from step 1, pops it.
    expect(screen.routes()).toEqual(['index', 'recruit']);
    await back();
    expect(screen.routes()).toEqual(['index']);
  });
});
