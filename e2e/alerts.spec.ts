/*
 * Plays three parties against one server: the worker mostly on a phone page, the employer through
 * API calls, and the operator through the admin script in a child process. The alert saved on the
 * phone is read back over the API, and its area goes into the employer's post so that the two
 * match. The post's unique text then leads to its id, which the approval and the check of the
 * opened page both use. The alert has to exist before the approval, because the approval is what
 * sets off the notice.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test, expect, type APIRequestContext } from './journey';
import { listedId, open, register, signedInPage, toast } from './marketKit';
import { heading } from './support';
import { MyRecruitState } from '@tabuyo/contract';

// A worker saves the home filter as an alert; a demo employer posts a matching job, the operator
// approves it, and the worker finds the alert among the notices, opens the post, and deletes the
// saved search in 设置.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'alerts-pass';
/**
 * This account is not registered here; it has to be in the server's data already.
 */
const EMPLOYER = { phoneNumber: '13990000001', password: 'tabuyo123' };
const worker = `1376${String(Date.now()).slice(-7)}`;

const DAY_MS = 86_400_000;
/**
 * Moves the instant 8 hours ahead and reads the UTC date, which gives the calendar day in
 * Shanghai: 17:00 UTC on the 1st becomes 01:00 on the 2nd.
 */
const shanghaiDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * The operator's command line at noon of the service's day: an approval in the night's quiet
 * hours would hold the alert until the morning.
 */
function adminAtNoon(...args: string[]): string {
  const noon = Date.parse(`${shanghaiDay(Date.now())}T12:00:00+08:00`);
  // The child gets one total shift, so the distance to noon is added to any shift already set. At
  // 22:00 with no earlier shift this is -10 hours, or -36,000,000 ms.
  const shift = Number(process.env.E2E_CLOCK_SHIFT_MS ?? 0) + (noon - Date.now());
  // Node loads an --import module before the script itself, so the clock is set before any admin
  // code runs. Options already in NODE_OPTIONS are kept and this one is added after them.
  const preload = `--import=${new URL('./shiftedClock.mjs', import.meta.url).href}`;
  // Blocks until the script ends and returns its standard output; a non-zero exit code throws and
  // fails the test.
  return execFileSync('node', ['scripts/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, TABUYO_DATA: process.env.E2E_DATA!, E2E_CLOCK_SHIFT_MS: String(shift), NODE_OPTIONS: [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' ') },
    encoding: 'utf8',
  });
}

async function signedInToken(api: APIRequestContext, who: { phoneNumber: string; password: string }): Promise<string> {
  const login = await (await api.post('/api/TokenAuth/Login', { data: who })).json();
  expect(login.code).toBe(200);
  return login.data.token as string;
}

/**
 * Posts as the token's owner and unwraps data from the answer. T is only a cast, so a changed
 * answer shape is not noticed here. The path and the server's msg go into the failure text.
 */
async function call<T>(api: APIRequestContext, token: string, path: string, data: unknown = {}): Promise<T> {
  const answer = await (await api.post(path, { data, headers: { authorization: `Bearer ${token}` } })).json();
  expect(answer.code, `${path}: ${answer.msg}`).toBe(200);
  return answer.data as T;
}

test('a saved search gets a notice when a matching post is approved', async ({ browser, request }) => {
  test.setTimeout(120_000);
  await register(request, worker, PASSWORD);
  const phone = await signedInPage(browser, worker, PASSWORD);

  await phone.getByRole('button', { name: '筛选' }).click();
  await phone.getByRole('button', { name: '150-300' }).click();
  await phone.getByRole('button', { name: '筛选' }).click();
  await phone.getByRole('button', { name: '订阅此条件' }).click();
  await expect(toast(phone, '订阅成功，有新用工时会通知您')).toBeVisible();

  const workerToken = await signedInToken(request, { phoneNumber: worker, password: PASSWORD });
  // The worker was registered moments ago, so the first alert is the one just saved.
  const [saved] = await call<{ areaCode: string; areaName: string; minAmount: number }[]>(request, workerToken, '/api/Alert/MyAlerts');
  expect(saved).toMatchObject({ minAmount: 150 });

  // A matching post: in the saved area, above the lowest wage.
  const employerToken = await signedInToken(request, EMPLOYER);
  const types = await call<{ id: number; lavel: number; workTypeName: string }[]>(request, employerToken, '/api/WorkType/GetAllWorkType');
  // The field is spelled lavel in the server's answer and has to be read that way.
  const type = types.find((t) => t.lavel === 2)!;
  // The worker's number is unique to the run, which makes this text a key for finding the post
  // again.
  const content = `订阅测试${worker}`;
  await call(request, employerToken, '/api/Recurit/AddRecurit', {
    workTypeId: type.id, workText: type.workTypeName, areaCode: saved.areaCode, areaName: saved.areaName, amount: '220', recruitNumber: '3',
    address: '乐山市市中区嘉州大道1号', latitude: 29.552, longitude: 103.766, isUseTrainee: false, settlementModes: 1,
    beginDate: shanghaiDay(Date.now() + DAY_MS), endDate: shanghaiDay(Date.now() + 3 * DAY_MS), upWorkTime: '08:00', downWorkTime: '17:00', content,
  });
  // Looks for the post by its text among the employer's first 20 waiting posts, so it has to run
  // before the approval.
  const mine = await call<{ list: { id: number; content: string }[] }>(request, employerToken, '/api/Recurit/GetMyRecurit', { page: 1, pageSize: 20, condition: { state: MyRecruitState.waiting, keyWord: '' } });
  const postId = String(mine.list.find((p) => p.content === content)!.id);
  expect(adminAtNoon('approve-post', postId)).toContain('approved');
  listedId(adminAtNoon('posts', 'approved'), postId);

  await open(phone, '#/pages/tidings/tidings');
  await phone.getByRole('tab', { name: '通知', exact: true }).click();
  const notice = phone.getByRole('button', { name: /订阅提醒/ }).first();
  // The 3 and the 220 are the recruitNumber and amount sent with the post; 220 passes the alert's
  // minimum of 150.
  await expect(notice).toContainText(`${type.workTypeName}3名，220元/天`);
  await notice.click();
  // The closing $ matters: without it, id 12 would also accept a page opened with id 123.
  await expect(phone).toHaveURL(new RegExp(`#/pages/details/details\\?id=${postId}$`));

  await open(phone, '#/pages/settingapp/settingapp');
  await phone.getByText('职位订阅').click();
  await expect(heading(phone, '职位订阅')).toBeVisible();
  // No work type was chosen in the filter, hence 全部工种. The delete button carries the same text in
  // its name, so the click below hits this entry.
  const entry = `${saved.areaName} · 全部工种 · 日薪150元起`;
  await expect(phone.getByText(entry)).toBeVisible();
  await phone.getByRole('button', { name: `删除订阅：${entry}` }).click();
  await phone.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(phone.getByText('还没有订阅，可在首页筛选中订阅此条件')).toBeVisible();
});
