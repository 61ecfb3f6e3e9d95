/*
 * Drives the profile editor through the screen harness. `open` brings up the route with a
 * signed-in user 7, a stored token, a work type tree and canned server answers; each case then
 * types and taps by label. Outcomes are read from the rendered page, the toasts, the route stack
 * and the bodies posted to the server. The opened harness sits in the shared `screen` variable,
 * which a test must assign before calling `input`, and which the hook unmounts after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, ok, type Harness } from './screenHarness';

const ROUTE = 'pages/userDetails/userDetails?id=7';
const DETAIL = '/api/User/DetailUser';
const SAVE = '/api/User/UpdateUserSelf';
const ADD_BOOK = '/api/Certificate/CreateCertificate';
const DEL_BOOK = '/api/Certificate/DelCertificate';
const UPLOAD = '/api/AttachFile/UploadFile';

/**
 * One parent with six children, ids 10 to 15. That is one more child than the limit of five, so
 * the sixth tap has something to be refused.
 */
const navList = [
  { id: 1, workTypeName: '建筑', lavel: 1, parentId: 0 },
  ...Array.from({ length: 6 }, (_, i) => ({ id: 10 + i, workTypeName: `工种${i}`, lavel: 2, parentId: 1 })),
];

/**
 * Builds a new object on each call and spreads `extra` last, so a test can override any field. The
 * default has no `userExpand`; the save test relies on that to see the page supply `{ id: 0,
 * describe: '' }` itself.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: '张三',
  gender: 0,
  headImage: '',
  workTypes: [],
  certificates: [{ id: 3, certificateName: '电工证', certificateImage: 30 }],
  ...extra,
});

let screen: Harness;
// The optional call covers an `open` that fails before `screen` was ever assigned.
afterEach(() => screen?.unmount());

/**
 * `answers` is spread after the detail answer, so a test could replace that one too.
 */
const open = (answers: Record<string, unknown> = {}, found = profile()) =>
  openScreen(ROUTE, {
    state: { vuex_userInfo: { id: 7 }, vuex_login: true },
    storage: { token: 'access', navList },
    answers: { [DETAIL]: ok(found), ...answers },
  });

const input = (label: string) => screen.top().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * Gives a selector rather than an element, so it can limit a tap to one popup as well as find
 * things inside it.
 */
const panel = (label: string) => `.van-popup[aria-label="${label}"]`;

describe('profile editor', () => {
  // Columns are the typed text, the value the field keeps and whether the range toast appears: 0
  // is raised to 1, 60 is lowered to 50, and 35 passes silently.
  it.each([
    ['0', '1', true],
    ['60', '50', true],
    ['35', '35', false],
  ])('keeps years of work %s as %s', async (typed, kept, warned) => {
    screen = await open();
    await screen.type('工龄', typed);
    expect(input('工龄').value).toBe(kept);
    expect(screen.toasts().includes('工龄在1-50年之间')).toBe(warned);
  });

  it('shows gender 0 as 女 and flips it to 男, and sends the edited form on saving', async () => {
    screen = await open({ [SAVE]: ok(true), '/api/User/GetUserInfo': ok({ id: 7 }) });
    expect(screen.top().querySelector('.gender')!.textContent).toBe('女');
    await screen.tap('性别女');
    expect(screen.top().querySelector('.gender')!.textContent).toBe('男');
    await screen.tap('保 存');
    expect(screen.posted(SAVE)[0]).toMatchObject({ id: 7, gender: 1, userExpand: { id: 0, describe: '' }, workTypeIds: [] });
    // The posted form can be read right after the tap, but the route is checked only after another
    // settle, when the page has moved on to `userMessage`.
    await screen.platform.settle();
    expect(screen.routes().at(-1)).toBe('userMessage');
  });

  it('stays with "编辑失败" when saving fails on the way', async () => {
    // A rejecting handler plays a request that fails outright, not an answer carrying an error
    // code.
    screen = await open({ [SAVE]: () => Promise.reject(new Error('down')) });
    await screen.tap('保 存');
    expect(screen.toasts()).toContain('编辑失败');
    expect(screen.routes().at(-1)).toBe('userDetails');
  });

  it('chooses at most five work types and removes a chosen one on a tap', async () => {
    screen = await open();
    await screen.tap('工种');
    // Six taps select ids 10 to 14 and have the sixth refused with one toast. Untapping 工种0 (id
    // 10) then frees a place for 工种5 (id 15), which gives the posted 11 to 15. Taps are limited to
    // the panel because chosen names also appear in the page's own `.types` row.
    for (let i = 0; i < 6; i++) await screen.tap(`工种${i}`, panel('选择工种'));
    expect(screen.toasts()).toEqual(['最多只能选择5个哦~']);
    expect(screen.top().querySelector('.types')!.textContent).toBe('工种0  工种1  工种2  工种3  工种4   ›');
    await screen.tap('工种0', panel('选择工种'));
    await screen.tap('工种5', panel('选择工种'));
    await screen.tap('保 存');
    expect(screen.posted(SAVE)[0]).toMatchObject({ workTypeIds: [11, 12, 13, 14, 15] });
  });

  it('adds a certificate only with both a name and a picture', async () => {
    screen = await open({
      [UPLOAD]: ok({ sucessFiles: [{ id: 40, domainPath: 'https://pic.example/40.jpg' }] }),
      [ADD_BOOK]: ok({ id: 4, certificateName: '焊工证', certificateImage: 40 }),
    });
    await screen.tap('添加证书技能');
    // Looks the button up again on each call, so every check reads its state after the latest
    // render.
    const done = () => screen.top().querySelector<HTMLButtonElement>(`${panel('添加证书')} .save`)!;
    await screen.type('证书名', '焊工证');
    expect(done().disabled).toBe(true);
    // Clearing the name lets the next check prove that a picture alone does not enable the button
    // either.
    await screen.type('证书名', '');
    // The pick must be queued before the tap, since the tap opens the chooser that consumes it.
    screen.platform.pickImages(['/b.jpg']);
    await screen.tap('+添加证书');
    expect(screen.platform.log.uploads.map((u) => u.formData)).toEqual([{ tableId: 7, tableName: 'UserHead' }]);
    expect(done().disabled).toBe(true);
    await screen.type('证书名', '焊工证');
    expect(done().disabled).toBe(false);
    // A direct click does not wait for anything, so the test settles by itself before reading the
    // request.
    done().click();
    await screen.platform.settle();
    // The upload's id 40 becomes `certificateImage` and its `domainPath` becomes `src`.
    expect(screen.posted(ADD_BOOK)).toEqual([{ certificateName: '焊工证', certificateImage: 40, src: 'https://pic.example/40.jpg' }]);
    expect([...screen.top().querySelectorAll('.book .name')].map((n) => n.textContent)).toEqual(['电工证', '焊工证']);
    expect(input('证书名').value).toBe('');
  });

  it('keeps a certificate the server did not delete and removes one it did', async () => {
    // Handed out in turn: the first deletion gets a successful answer with null data, which must
    // still count as not deleted, and the second gets true.
    const answers = [ok(null), ok(true)];
    screen = await open({ [DEL_BOOK]: () => answers.shift() });
    await screen.tap('删除');
    expect(screen.top().querySelectorAll('.book')).toHaveLength(1);
    await screen.tap('删除');
    expect(screen.toasts()).toEqual(['删除失败', '删除成功']);
    expect(screen.top().querySelectorAll('.book')).toHaveLength(0);
    expect(screen.posted(DEL_BOOK)).toEqual([{ id: 3 }, { id: 3 }]);
  });

  it('picks the birthday starting at the stored one and shows a certificate as a full preview', async () => {
    screen = await open({}, profile({ userExpand: { birthday: '1988-06-15', id: 2 } }));
    const previews: unknown[] = [];
    // Swapped in before the tap so that the call is recorded; `void` drops the length that `push`
    // returns.
    screen.platform.previewImage = (options) => void previews.push(options);
    await screen.tap('查看证书');
    // The address is built from the certificate's image id, 30.
    expect(previews).toEqual([{ urls: [expect.stringMatching(/ImagePreview\/30\/750$/)], current: 0 }]);
    await screen.tap('生日1988-06-15›');
    const picker = screen.top().querySelector(panel('选择生日'))!;
    const selected = [...picker.querySelectorAll('.van-picker-column__item--selected')].map((i) => i.textContent?.trim());
    // The columns hold two-digit months and days, so the stored 1988-06-15 must select "06" and
    // not "6".
    expect(selected).toEqual(['1988', '06', '15']);
  });

  it('puts the cropped head picture through the plain upload', async () => {
    screen = await open({ [UPLOAD]: ok({ sucessFiles: [{ id: 50, domainPath: 'https://pic.example/head.jpg' }] }) });
    screen.platform.pickImages(['/raw.jpg']);
    await screen.tap('头像');
    // Picking a head picture leads to the cropper first; nothing is uploaded until the cropped
    // file comes back.
    expect(screen.routes().at(-1)).toBe('avatarCropper');
    // The cropper hands its picture back and leaves, as after "确定".
    screen.platform.addFile('/cropped.jpg', new Blob(['jpeg']));
    // The path has to be registered beforehand, because the in-memory upload rejects files it does
    // not know.
    screen.platform.runtime.imageCropped('/cropped.jpg');
    await screen.platform.navigateBack();
    await screen.platform.settle();
    await screen.platform.settle();
    expect(screen.platform.log.uploads.map((u) => u.formData)).toEqual([{ tableId: 7, tableName: 'UserHead' }]);
    expect(screen.top().querySelector<HTMLImageElement>('.head')!.src).toBe('https://pic.example/head.jpg');
    await screen.tap('保 存');
    // Saving sends both results of the upload: its address as `headImage` and its id, 50, as
    // `attachId`.
    expect(screen.posted(SAVE)[0]).toMatchObject({ headImage: 'https://pic.example/head.jpg', attachId: 50 });
  });
});
