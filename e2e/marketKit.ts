// What journeys with accounts of their own share: registering through the SMS outbox, the
// operator's command line, signed-in phones and opening screens afresh.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Browser, type Page } from './journey';
import { signedOut, signIn } from './support';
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
