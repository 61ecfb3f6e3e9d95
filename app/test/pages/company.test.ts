/*
 * Plays the company registration screen from the empty form to its audit views. The helpers fill
 * the two steps in order: name, district and licence first, then the operator and both sides of
 * the identity card. Each case scripts the server's answers when opening the screen, and reads the
 * outcome from the toasts, the posted form and the route stack. Uploads return rising ids, which
 * ties every picture to its field in the form.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';

const ROUTE = 'pages/company/company';
const MINE = '/api/Company/GetMyCompany';
const CREATE = '/api/Company/CreateCompany';
const UPLOAD = '/api/AttachFile/UploadFile';
const VALID_ID = '110101199003071234';

let screen: Harness;
// Several cases end on this page. Loading it up front keeps its first import out of their waiting
// time.
beforeAll(() => import('@/pages/mine/mine.vue'));
afterEach(() => {
  screen?.unmount();
  // The first case switches to fake timers; restoring them here works even when that case fails
  // midway.
  vi.useRealTimers();
});

// Each upload stores the next attachment id.
function uploads() {
  let next = 40;
  // The id is raised before use, so the first upload gets 41. Each call to open makes a new
  // counter, so every screen starts there again.
  return () => ({ code: 200, data: { sucessFiles: [{ id: ++next, domainPath: `https://files/${next}.jpg` }] }, msg: '' });
}

const open = (company: unknown = null, answers: Record<string, unknown> = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7 }, vuex_login: true },
    storage: { token: 't' },
    answers: { [MINE]: ok(company), [CREATE]: ok(), [UPLOAD]: uploads(), '/api/User/GetUserInfo': ok({ id: 7 }), ...answers },
  });

const text = () => screen.top().textContent ?? '';
const button = (label: string) =>
  [...screen.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;

async function upload(name: string) {
  // The picture is chosen before the tap, because the tap is what asks the platform for one.
  screen.platform.pickImages([`album://${name}`]);
  await screen.tap(name);
}

// The picker and its area list load when it first opens; it starts on 130304.
async function pickDistrict() {
  await screen.tap('企业所在区域');
  // The confirm button appears only after the picker has loaded, so this waits for up to three
  // seconds.
  await vi.waitFor(() => expect(screen.top().querySelector('.van-picker__confirm')).not.toBeNull(), { timeout: 3000 });
  screen.top().querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
  await screen.platform.settle();
}

async function fillFirstStep() {
  await screen.type('企业名称', '蓝天劳务');
  await pickDistrict();
  await upload('上传营业执照照片');
}

async function fillSecondStep(idCard = VALID_ID) {
  await screen.type('经办人姓名', '李四');
  await screen.type('经办人身份证号', idCard);
  await upload('上传身份证头像面');
  await upload('上传身份证国徽面');
}

const tick = async () => {
  (screen.top().querySelector('.van-checkbox') as HTMLElement).click();
  await screen.platform.settle();
};

/**
 * One company serves all audit states; the cases add auditState and override what they need. The
 * reason for refusal is present in each, so a view must choose whether to show it.
 */
const registered = {
  id: 3,
  companyName: '蓝天劳务',
  areaCode: '110101',
  areaName: '东城区',
  businessLicense: 11,
  operatorName: '李四',
  operatorIdCard: VALID_ID,
  idCardA: 12,
  idCardB: 13,
  checked: true,
  notPassRemark: '营业执照不清晰',
  // The papers show only by the short-lived addresses the server gives their owner.
  paperAddresses: {
    businessLicense: 'https://api.example/api/AttachFile/ImagePreview/11/750?expires=1&signature=a',
    idCardA: 'https://api.example/api/AttachFile/ImagePreview/12/750?expires=1&signature=b',
    idCardB: 'https://api.example/api/AttachFile/ImagePreview/13/750?expires=1&signature=c',
  },
};

describe('company registration screen', () => {
  it('keeps each step closed until its fields and pictures are present, then sends the whole form', async () => {
    // The fake clock also moves with real time, so the waiting for the picker goes on, while the
    // test can still jump over the delay before the screen is left.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    screen = await open();
    expect(screen.top().querySelector('h1')?.textContent).toBe('企业入驻');
    expect(button('下一步').disabled).toBe(true);
    await screen.type('企业名称', '蓝天劳务');
    await upload('上传营业执照照片');
    // Name and licence are there but the district is not, so the step stays closed.
    expect(button('下一步').disabled).toBe(true);
    await pickDistrict();
    expect(button('下一步').disabled).toBe(false);
    expect(screen.platform.log.compressions.map((c) => c.width)).toEqual([900]);

    await screen.tap('下一步');
    expect(button('提交').disabled).toBe(true);
    await screen.type('经办人姓名', '李四');
    await screen.type('经办人身份证号', VALID_ID);
    await upload('上传身份证头像面');
    expect(button('提交').disabled).toBe(true);
    await upload('上传身份证国徽面');
    expect(button('提交').disabled).toBe(false);
    // The table name tells the server which paper a picture is; the three follow the order of the
    // uploads above.
    expect(screen.platform.log.uploads.map((u) => u.formData)).toEqual([
      { tableId: 0, tableName: 'BusinessLicense' },
      { tableId: 0, tableName: 'IdcardA' },
      { tableId: 0, tableName: 'IdcardB' },
    ]);

    await tick();
    await screen.tap('提交');
    // The ids 41, 42 and 43 are the licence, the portrait side and the emblem side in upload
    // order, and 130304 is the district on which the picker opened.
    expect(screen.posted(CREATE)).toEqual([
      expect.objectContaining({
        checked: true,
        companyName: '蓝天劳务',
        areaCode: '130304',
        businessLicense: 41,
        operatorName: '李四',
        operatorIdCard: VALID_ID,
        idCardA: 42,
        idCardB: 43,
      }),
    ]);
    expect(screen.toasts()).toEqual(['提交成功']);
    // The toast is shown first and the screen is left afterwards, so the clock is moved on a
    // second before the route is read.
    await vi.advanceTimersByTimeAsync(1000);
    await screen.platform.settle();
    expect(screen.routes()).toEqual(['mine']);
  });

  it('asks for the notice to be acknowledged before anything is sent', async () => {
    screen = await open();
    await fillFirstStep();
    await screen.tap('下一步');
    await fillSecondStep();
    await screen.tap('提交');
    expect(screen.toasts()).toEqual(['请确认知晓《企业入驻须知》']);
    // The missing tick stops the form on the client: the toast appears and no request goes out.
    expect(screen.posted(CREATE)).toEqual([]);
  });

  // The rows change one part of the number at a time: characters 1-2 are the region, 7-10 the
  // year, 11-12 the month and 13-14 the day. For example, 110101199013071234 has month 13 and
  // fails. The last character may be a digit or X in either case.
  it.each([
    ['a region of 50', '500101199003071234', true],
    ['a lower-case x at the end', '11010119900307123x', true],
    ['an upper-case X at the end', '11010119900307123X', true],
    ['a region beginning 10', '100101199003071234', false],
    ['a region beginning 20', '200101199003071234', false],
    ['a region beginning 70', '700101199003071234', false],
    ['a region beginning 81', '810101199003071234', false],
    ['a year of 17xx', '110101179003071234', false],
    ['a year of 2100', '110101210003071234', false],
    ['month 00', '110101199000071234', false],
    ['month 13', '110101199013071234', false],
    ['day 00', '110101199003001234', false],
    ['day 32', '110101199003321234', false],
    ['day 30', '110101199003301234', true],
    ['a letter other than X at the end', '11010119900307123Y', false],
    ['17 characters', '11010119900307123', false],
  ])('judges an identity number with %s', async (_case, idCard, passes) => {
    screen = await open();
    await fillFirstStep();
    await screen.tap('下一步');
    await fillSecondStep(idCard);
    await tick();
    await screen.tap('提交');
    expect(screen.toasts()).toEqual(passes ? ['提交成功'] : ['身份证号码错误']);
    // A number that fails must be stopped before the request, not merely reported.
    expect(screen.posted(CREATE)).toHaveLength(passes ? 1 : 0);
  });

  it('keeps the form when the server refuses it', async () => {
    screen = await open(null, { [CREATE]: refused('营业执照已被使用') });
    await fillFirstStep();
    await screen.tap('下一步');
    await fillSecondStep();
    await tick();
    await screen.tap('提交');
    expect(screen.toasts()).toEqual(['营业执照已被使用']);
    expect(screen.routes().at(-1)).toBe('company');
    // The button stays enabled, so the same form can be sent again.
    expect(button('提交').disabled).toBe(false);
  });

  // The emblem side expects the server's own message as a second toast, while the other two expect
  // only the general one.
  it.each([
    ['the licence', '上传营业执照照片', ['上传失败']],
    ['the portrait side', '上传身份证头像面', ['上传失败']],
    ['the emblem side', '上传身份证国徽面', ['上传失败', '文件太大']],
  ])('keeps the old picture when %s fails to upload', async (_case, name, toasts) => {
    screen = await open(null, { [UPLOAD]: refused('文件太大') });
    if (name !== '上传营业执照照片') await screen.tap('下一步');
    const picture = () => (screen.top().querySelector(`[aria-label="${name}"] img`) as HTMLImageElement).getAttribute('src');
    // The address shown before the upload is kept for comparison, since a failed upload must leave
    // it as it was.
    const before = picture();
    await upload(name);
    expect(screen.toasts()).toEqual(toasts);
    expect(picture()).toBe(before);
  });

  // Going back leaves the screen from either step; step 2 does not return to step 1 first.
  it.each([
    ['the title bar from step 1', false, 'title'],
    ['the title bar from step 2', true, 'title'],
    ['the back key from step 1', false, 'key'],
    ['the back key from step 2', true, 'key'],
  ])('goes back to the personal centre by %s', async (_case, second, how) => {
    screen = await open();
    if (second) {
      await fillFirstStep();
      await screen.tap('下一步');
    }
    if (how === 'title') await screen.tap('返回');
    else await screen.platform.pressBack();
    await screen.platform.settle();
    expect(screen.routes()).toEqual(['mine']);
  });

  // State 0 is under review, 1 is rejected with its reason, and 2 is approved with the details. An
  // unknown state such as 9 must show none of the three views.
  it.each([
    [0, ['正在审核中...'], ['未通过审核', '重新提交']],
    [1, ['未通过审核', '营业执照不清晰', '重新提交'], ['正在审核中...']],
    [2, ['企业名称:', '蓝天劳务', '所在区域:', '东城区', '经办人身份证号:', VALID_ID], ['重新提交', '正在审核中...']],
    [9, [], ['正在审核中...', '未通过审核', '企业名称:']],
  ])('shows audit state %i as its own view', async (auditState, shown, hidden) => {
    screen = await open({ ...registered, auditState });
    expect(screen.top().querySelector('h1')?.textContent).toBe('企业入驻信息');
    for (const t of shown) expect(text()).toContain(t);
    for (const t of hidden) expect(text()).not.toContain(t);
  });

  it('turns a rejected registration back into the filled form', async () => {
    // The undefined replaces the true from the spread, so the notice must be ticked anew before
    // the form is sent.
    screen = await open({ ...registered, auditState: 1, checked: undefined });
    const reason = [...screen.top().querySelectorAll('p')].find((p) => p.textContent === '营业执照不清晰');
    expect(reason?.className).toBe('reason');
    await screen.tap('重新提交');
    expect(screen.top().querySelector('h1')?.textContent).toBe('企业入驻');
    // The old values already fill the first step, so it can be passed without typing anything.
    expect(button('下一步').disabled).toBe(false);
    const picture = (name: string) => screen.top().querySelector(`[aria-label="${name}"] img`)!.getAttribute('src');
    // The pictures use the addresses the server sent, not ones built from the attachment ids.
    expect(picture('上传营业执照照片')).toBe(registered.paperAddresses.businessLicense);
    await screen.tap('下一步');
    expect([picture('上传身份证头像面'), picture('上传身份证国徽面')]).toEqual([registered.paperAddresses.idCardA, registered.paperAddresses.idCardB]);
    expect(screen.top().querySelector('.van-checkbox')?.getAttribute('aria-checked')).toBe('false');
    await tick();
    await screen.tap('提交');
    // The id 3 goes along with the form, and papers that were not uploaded again keep their old
    // attachment ids.
    expect(screen.posted(CREATE)).toEqual([expect.objectContaining({ id: 3, areaCode: '110101', businessLicense: 11, idCardB: 13, checked: true })]);
  });

  // An attachment id of 0 means there is no such paper. The addresses stay filled in all three
  // rows, so the view has to go by the id to leave a picture out.
  it.each([
    { name: 'with its papers', papers: { businessLicense: 11, idCardA: 12, idCardB: 13 }, shown: ['营业执照', '身份证头像面', '身份证国徽面'] },
    { name: 'without papers', papers: { businessLicense: 0, idCardA: 0, idCardB: 0 }, shown: [] },
    { name: 'with the licence only', papers: { businessLicense: 11, idCardA: 0, idCardB: 0 }, shown: ['营业执照'] },
  ])('shows an approved company $name, and never a picture it does not have', async ({ papers, shown }) => {
    screen = await open({ ...registered, ...papers, auditState: 2 });
    expect([...screen.top().querySelectorAll('.approved img')].map((p) => p.getAttribute('alt'))).toEqual(shown);
  });
});
