/*
 * Drives the company showcase screen with canned server answers and checks what the page draws,
 * uploads, posts and toasts, and where it navigates. Each test keeps its screen in one shared
 * variable, which the hook after it unmounts before real timers return. Device replies, such as
 * the picked picture, the chosen place or the answer to a modal, are set before the tap that needs
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openScreen, ok, refused, type Harness } from './screenHarness';

const ROUTE = 'pages/introduction/introduction';
const SHOWCASE = '/api/Company/GetMyCompanyDescribe';
const SAVE = '/api/Company/ChangeMyCompanyDescribe';
const DELETE = '/api/AttachFile/DelAttachFile';
const UPLOAD = '/api/AttachFile/UploadFile';

const showcase = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  companyName: '顺达物流',
  describe: '仓储',
  attchIds: [81, 82],
  logoImage: 0,
  comAddress: '',
  latitude: 0,
  longitude: 0,
  ...extra,
});

let screen: Harness;
afterEach(() => {
  // The optional call covers a test whose opening failed before the variable was ever assigned.
  screen?.unmount();
  // Two tests replace setTimeout; left in place, the fake would stall the next test's waits.
  vi.useRealTimers();
});

/**
 * The answers spread last, so a test can replace the default showcase or upload reply. The default
 * showcase applies only to undefined; a null is passed on as null.
 */
const open = (found = showcase(), answers: Record<string, unknown> = {}) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7, companyId: 5 }, vuex_login: true },
    storage: { token: 'access' },
    answers: { [SHOWCASE]: ok(found), [UPLOAD]: ok({ sucessFiles: [{ id: 90, domainPath: 'https://pic.example/90.jpg' }] }), ...answers },
  });

/**
 * Cuts each source up to and including ImagePreview/, so one ending in ImagePreview/81/100
 * compares as 81/100: the picture id, then the preview size.
 */
const tiles = () => [...screen.top().querySelectorAll<HTMLImageElement>('.picture img')].map((i) => i.src.replace(/^.*ImagePreview\//, ''));

describe('company showcase', () => {
  it('shows pictures as narrow previews and adds one under the company', async () => {
    screen = await open();
    expect(tiles()).toEqual(['81/100', '82/100']);
    screen.platform.pickImages(['/p.jpg']);
    await screen.tap('上传风采照片');
    expect(screen.platform.log.uploads.map((u) => u.formData)).toEqual([{ tableName: 'CommpanyHead', tableId: 5 }]);
    expect(tiles()).toEqual(['81/100', '82/100', '90/100']);
  });

  it('refuses the tenth picture without picking one', async () => {
    screen = await open(showcase({ attchIds: [1, 2, 3, 4, 5, 6, 7, 8, 9] }));
    screen.platform.answerModal(true);
    screen.platform.pickImages(['/p.jpg']);
    await screen.tap('上传风采照片');
    expect(screen.platform.log.modals).toEqual([expect.objectContaining({ title: '提示', content: '企业最多可上传9张风采照片', showCancel: false })]);
    // A picture was ready to be picked, so an empty upload log shows that the limit stopped the
    // flow, not a missing picture.
    expect(screen.platform.log.uploads).toHaveLength(0);
    expect(tiles()).toHaveLength(9);
  });

  it('adds a logo and deletes it after confirmation; a refused deletion keeps the picture', async () => {
    // The reply depends on the posted id: 81, the first showcase picture, is refused, while the
    // uploaded logo with id 90 is deleted.
    screen = await open(showcase(), { [DELETE]: (r: { data?: unknown }) => ((r.data as { id: number }).id === 81 ? refused('无权删除') : ok(true)) });
    screen.platform.pickImages(['/logo.jpg']);
    await screen.tap('上传企业logo');
    expect(screen.platform.log.uploads.map((u) => u.formData)).toEqual([{ tableName: 'TenantLogo', tableId: 5 }]);
    // One reply for each confirmation, used in order: the first logo deletion is cancelled, the
    // second is confirmed, and so is the deletion of picture 1, which the server then refuses.
    screen.platform.answerModal(false, true, true);
    await screen.tap('删除企业logo');
    expect(screen.posted(DELETE)).toEqual([]);
    await screen.tap('删除企业logo');
    expect(screen.posted(DELETE)).toEqual([{ id: 90 }]);
    expect(screen.top().querySelector('[aria-label="上传企业logo"]')).not.toBeNull();
    await screen.tap('删除照片1');
    expect(tiles()).toEqual(['81/100', '82/100']);
  });

  it('saves the showcase without the chosen place name and goes back a second later', async () => {
    screen = await open(showcase(), { [SAVE]: ok(true) });
    screen.platform.setLocationEnabled(true);
    screen.platform.choosePlaces({ name: '物流园', address: '某路1号', latitude: 30.5, longitude: 114.3 });
    await screen.tap('公司地点');
    expect(screen.top().querySelector<HTMLInputElement>('.input-one input')!.value).toBe('物流园');
    // Faked only now, so the opening and the place choice run on real time, while the delay
    // started by saving can be stepped by hand. Other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await screen.tap('保存');
    const sent = screen.posted(SAVE)[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ id: 5, comAddress: '物流园', latitude: 30.5, longitude: 114.3, describe: '仓储' });
    // The picked place also had a street address; only its name goes out, as comAddress.
    expect(sent).not.toHaveProperty('address');
    expect(screen.toasts()).toContain('保存成功');
    await vi.advanceTimersByTimeAsync(1000);
    await screen.platform.settle();
    expect(screen.platform.log.navigations.at(-1)).toEqual({ type: 'navigateBack', delta: 1 });
  });

  it('sends nobody back a second time who left within that second', async () => {
    screen = await open(showcase(), { [SAVE]: ok(true) });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await screen.tap('保存');
    // The user leaves before the pending second runs out. This logs the one navigateBack expected
    // below; if the delayed one still fired, the count would be 2.
    await screen.platform.navigateBack();
    await screen.platform.settle();
    await vi.advanceTimersByTimeAsync(1000);
    await screen.platform.settle();
    expect(screen.platform.log.navigations.filter((n) => n.type === 'navigateBack')).toHaveLength(1);
  });

  it('stays empty when the session has ended and the server sends no showcase', async () => {
    // Vue reports a render that throws as a warning, and the update is lost.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The 401 reply replaces the default built from the null, so the page never receives a
    // showcase object to render.
    screen = await open(null as never, { [SHOWCASE]: { code: 401, data: null, msg: '登录已失效，请重新登录' } });
    await screen.platform.settle();
    expect(warnings.mock.calls.map(([text]) => String(text))).toEqual([]);
    // The sign-in screen opens over it.
    expect(document.querySelector(`[data-route="${ROUTE}"] .box p`)!.textContent).toBe('');
  });

  it('asks for positioning when it is off', async () => {
    screen = await open();
    screen.platform.setLocationEnabled(false);
    await screen.tap('公司地点');
    expect(screen.toasts()).toEqual(['请开启定位服务']);
  });
});
