// What journeys with accounts of their own share: registering through the SMS outbox, the
// operator's command line, signed-in phones and opening screens afresh.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Browser, type Page } from './journey';
import { heading, signedOut, signIn } from './support';
import { serveTiles } from './tiles';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Runs the operator's command line on the journeys' data folder and returns what it printed. */
export function admin(...args: string[]): string {
  return execFileSync('node', ['scripts/admin.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, TABUYO_DATA: process.env.E2E_DATA! },
    encoding: 'utf8',
  });
}

/** The id in the first column of the operator's list line that mentions the text. */
export function listedId(list: string, text: string): string {
  const line = list.split('\n').find((l) => l.includes(text));
  expect(line, `${text} in the list`).toBeTruthy();
  return line!.trim().split(/\s+/)[0];
}

async function codeFor(phoneNumber: string): Promise<string> {
  const outbox = join(process.env.E2E_DATA!, 'sms-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(outbox)) return undefined;
      const lines = readFileSync(outbox, 'utf8').split('\n').filter(Boolean);
      code = lines.map((l) => JSON.parse(l) as { phoneNumber: string; userType: number; code: string }).filter((e) => e.phoneNumber === phoneNumber && e.userType === 1).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** Registers a new account with a code from the SMS outbox. */
export async function register(api: APIRequestContext, phoneNumber: string, password: string): Promise<void> {
  const sent = await api.post('/api/VerificationCode/SendCode', { data: { phoneNumber, userType: 1 } });
  expect((await sent.json()).code).toBe(200);
  const verificationCode = await codeFor(phoneNumber);
  const registered = await api.post('/api/User/Register', { data: { phoneNumber, verificationCode, password, showRegister: true } });
  expect((await registered.json()).code).toBe(200);
}

/** A phone of its own, signed in, standing in the centre of Leshan where the posts are. */
export async function signedInPage(browser: Browser, phoneNumber: string, password: string): Promise<Page> {
  const context = await browser.newContext({ geolocation: { latitude: 29.552, longitude: 103.766 }, permissions: ['geolocation'] });
  await serveTiles(context);
  const page = await context.newPage();
  await signedOut(page, '#/pages/login/login');
  await signIn(page, phoneNumber, password);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/** Opens a screen afresh, as a tap from elsewhere in the app would. */
export async function open(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
}

// A small red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAO0lEQVRIie3VwQkAMAwDse50+2/goTpG+xDkHwiOdVZP5licU0+48k4pkKnMIBEWw2JYHBbDYljcVyxeriCarMUVqpQAAAAASUVORK5CYII=', 'base64');

/** Picks the small PNG for the picture button of the company form named `label`, and waits until it shows. */
export async function uploadPicture(page: Page, label: string): Promise<void> {
  const button = page.getByRole('button', { name: label, exact: true });
  const before = await button.locator('img').getAttribute('src');
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name: 'paper.png', mimeType: 'image/png', buffer: PNG });
  await expect(button.locator('img')).not.toHaveAttribute('src', before!);
}

/** The employer fills and sends the company's two steps, with its licence and identity-card pictures. */
export async function registerCompany(employer: Page, companyName: string): Promise<void> {
  await open(employer, '#/pages/company/company');
  await expect(heading(employer, '企业信息填写')).toBeVisible();
  const first = employer.getByRole('region', { name: '企业信息填写' });
  await first.getByLabel('企业名称').fill(companyName);
  await first.getByLabel('企业所在区域').click();
  const regions = employer.getByRole('dialog', { name: '选择地区' });
  await regions.getByRole('button', { name: '确认' }).click();
  await expect(regions).toBeHidden();
  await expect(first.getByLabel('企业所在区域')).not.toHaveValue('');
  await uploadPicture(employer, '上传营业执照照片');
  await first.getByRole('button', { name: '下一步' }).click();

  const second = employer.getByRole('region', { name: '经办人信息' });
  await second.getByLabel('经办人姓名').fill('王经理');
  await second.getByLabel('经办人身份证号').fill('11010519491231002X');
  await uploadPicture(employer, '上传身份证头像面');
  await uploadPicture(employer, '上传身份证国徽面');
  await second.getByRole('checkbox', { name: '已知晓' }).click();
  await second.getByRole('button', { name: '提交' }).click();
  await expect(toast(employer, '提交成功')).toBeVisible();
  await expect(employer).toHaveURL(/#\/pages\/mine\/mine/);
}

/** An API call signed in with `token` that must succeed; answers its payload. */
export async function apiCall<T>(api: APIRequestContext, token: string, path: string, data: unknown): Promise<T> {
  const res = await (await api.post(path, { data, headers: { authorization: `Bearer ${token}` } })).json();
  expect(res.code, `${path}: ${res.msg}`).toBe(200);
  return res.data as T;
}

/** Signs in by the API; answers the access token. */
export async function apiToken(api: APIRequestContext, phoneNumber: string, password: string): Promise<string> {
  const login = await (await api.post('/api/TokenAuth/Login', { data: { phoneNumber, password } })).json();
  expect(login.code, login.msg).toBe(200);
  return login.data.token as string;
}

/**
 * The employer's company, approved by the operator, and a post of 瓦工 waiting for its audit, by the
 * API; `post` overrides the form (place, wage, period). Answers the post's id.
 */
export async function companyWithPost(api: APIRequestContext, token: string, companyName: string, post: Record<string, unknown>): Promise<{ postId: string; workType: string }> {
  const paper = async (tableName: string) => {
    const res = await api.post('/api/AttachFile/UploadFile', {
      headers: { authorization: `Bearer ${token}` },
      multipart: { tableName, tableId: '0', file: { name: 'paper.png', mimeType: 'image/png', buffer: PNG } },
    });
    return ((await res.json()).data as { sucessFiles: { id: number }[] }).sucessFiles[0].id;
  };
  await apiCall(api, token, '/api/Company/CreateCompany', {
    checked: true, areaCode: '511102', areaName: '市中区', companyName, operatorName: '刘经办', operatorIdCard: '11010519491231002X',
    businessLicense: await paper('BusinessLicense'), idCardA: await paper('IdcardA'), idCardB: await paper('IdcardB'),
  });
  admin('approve-company', listedId(admin('companies'), companyName));
  const types = await apiCall<{ id: number; workTypeName: string }[]>(api, token, '/api/WorkType/GetAllWorkType', {});
  const type = types.find((t) => t.workTypeName === '瓦工')!;
  await apiCall(api, token, '/api/Recurit/AddRecurit', {
    workTypeId: type.id, workText: type.workTypeName, areaCode: '511102', areaName: '市中区', recruitNumber: '2',
    address: '市中区嘉州大道工地', latitude: 29.552, longitude: 103.766, isUseTrainee: false, settlementModes: 1,
    upWorkTime: '08:00:00', downWorkTime: '17:00:00', content: '砌墙贴砖', ...post,
  });
  return { postId: listedId(admin('posts'), companyName), workType: type.workTypeName };
}

export interface AdmittedPair {
  employerToken: string;
  workerToken: string;
  workerId: number;
  recruitId: number;
  workType: string;
}

/**
 * Two new accounts by the API, named when `names` says so: an employer whose post (`post` overrides
 * the form, as for `companyWithPost`) is approved, and a worker signed up and admitted to it.
 */
export async function admittedPair(
  api: APIRequestContext,
  pair: { phones: { employer: string; worker: string }; password: string; names?: { employer: string; worker: string }; companyName: string; post: Record<string, unknown> },
): Promise<AdmittedPair> {
  const { phones, password, names } = pair;
  await register(api, phones.employer, password);
  await register(api, phones.worker, password);
  const employerToken = await apiToken(api, phones.employer, password);
  const workerToken = await apiToken(api, phones.worker, password);
  if (names) {
    await apiCall(api, employerToken, '/api/User/UpdateUserSelf', { name: names.employer });
    await apiCall(api, workerToken, '/api/User/UpdateUserSelf', { name: names.worker });
  }
  const { postId, workType } = await companyWithPost(api, employerToken, pair.companyName, pair.post);
  admin('approve-post', postId);
  const recruitId = Number(postId);
  await apiCall(api, workerToken, '/api/PersonSignUp/SignUp', { id: recruitId });
  const { id: workerId } = await apiCall<{ id: number }>(api, workerToken, '/api/User/GetUserInfo', {});
  await apiCall(api, employerToken, '/api/PersonSignUp/UsedPserson', { recruitId, userId: [workerId] });
  return { employerToken, workerToken, workerId, recruitId, workType };
}
