import { test, expect, type APIRequestContext, type BrowserContext, type Page } from './journey';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { signedOut, signIn, writeStorage } from './support';
import { serveTiles } from './tiles';

// Every screen of the page manifest opened by its address, as a worker, as an employer in boss mode
// and signed out, so that the screen checks (journey.ts) hold for a screen the day it is added.

const APP = fileURLToPath(new URL('../app/src/', import.meta.url));
const DEMO_PASSWORD = 'tabuyo123';
const WORKER = '13980000001';
const EMPLOYER = '13990000001';

/**
 * The routes of the manifest, read from its source: each `page('…')` and each `route:` of the page list.
 * A route given by a constant is looked up where the runtime declares it.
 */
function manifestRoutes(): string[] {
  const source = readFileSync(`${APP}pages.ts`, 'utf8');
  const list = source.slice(source.indexOf('export const pages'), source.indexOf('export const manifest'));
  const runtime = readFileSync(`${APP}platform/runtime/runtime.ts`, 'utf8');
  const constant = (name: string) => {
    const found = new RegExp(`export const ${name} = '([^']+)'`).exec(runtime);
    if (!found) throw new Error(`the manifest names ${name}, which the runtime does not declare`);
    return found[1];
  };
  const routes = [...list.matchAll(/\bpage\('([^']+)'|\broute: (?:'([^']+)'|(\w+))/g)].map(([, called, given, named]) => called ?? given ?? constant(named));
  expect(routes.length, 'routes read from the page manifest').toBeGreaterThan(30);
  return routes;
}

interface Person {
  id: number;
  name: string;
  postion: string;
}

interface Demo {
  worker: Person;
  employer: Person & { companyId: number };
  post: { id: number; workTypeId: number; workTypeName: string; areaCode: string; areaName: string; address: string; latitude: number; longitude: number };
}

async function demoData(api: APIRequestContext): Promise<Demo> {
  const signIn = async (phoneNumber: string) => (await (await api.post('/api/TokenAuth/Login', { data: { phoneNumber, password: DEMO_PASSWORD } })).json()).data;
  const worker = await signIn(WORKER);
  const employer = await signIn(EMPLOYER);
  const ongoing = { page: 1, pageSize: 1, condition: { keyWord: '', state: 1 } };
  const posts = await api.post('/api/Recurit/GetMyRecurit', { data: ongoing, headers: { authorization: `Bearer ${employer.token}` } });
  const post = (await posts.json()).data.list[0];
  expect(post, 'an ongoing post of the demo employer').toBeTruthy();
  return { worker: worker.userInfo, employer: employer.userInfo, post };
}

type Role = 'worker' | 'boss' | 'signed out';

/** What a screen needs in its address (or in storage) to show something; screens not named here need nothing. */
function addressOf(route: string, role: Role, demo: Demo): string {
  const { post, worker, employer } = demo;
  const ownId = role === 'boss' ? employer.id : worker.id;
  const params: Record<string, Record<string, string | number>> = {
    'pages/details/details': { id: post.id },
    'pages/personAdmin/personAdmin': { id: post.id },
    'pages/companyDetail/companyDetail': { id: employer.companyId },
    'pages/watchUser/watchUser': { id: worker.id },
    'pages/userDetails/userDetails': { id: ownId },
    'pages/myMap/myMap': { title: post.address, lat: post.latitude, lng: post.longitude },
    'pages/like/like': { id: post.workTypeId, workTypeName: post.workTypeName, district: post.areaName, areaCode: post.areaCode },
    'pages/avatarCropper/avatarCropper': { src: 'favicon.svg' },
  };
  const query = new URLSearchParams(Object.entries(params[route] ?? {}).map(([k, v]) => [k, String(v)])).toString();
  return query ? `${route}?${query}` : route;
}

/** The chat room opens on the person last chosen to talk to: the employer for a worker, and the other way round. */
function peerOf(role: Role, demo: Demo): Record<string, unknown> {
  const { id: userId, name, postion } = role === 'boss' ? demo.worker : demo.employer;
  return { tidingsDetails: { userId, name, headImage: '', postion, id: 0 } };
}

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`);

const routes = manifestRoutes();
let demo: Demo;

test.beforeAll(async ({ playwright, baseURL }) => {
  const api = await playwright.request.newContext({ baseURL });
  demo = await demoData(api);
  await api.dispose();
});

const signIns: Record<Exclude<Role, 'signed out'>, (page: Page) => Promise<void>> = {
  worker: async (page) => {
    await signedOut(page);
    await signIn(page, WORKER, DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
  },
  boss: async (page) => {
    await page.goto('/');
    await page.getByRole('button', { name: '我要招人' }).click();
    await signIn(page, EMPLOYER, DEMO_PASSWORD);
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
  },
};

for (const role of ['worker', 'boss'] as const) {
  test.describe(`as ${role === 'boss' ? 'an employer in boss mode' : 'a worker'}`, () => {
    let context: BrowserContext;
    let page: Page;
    test.beforeAll(async ({ browser }) => {
      context = await browser.newContext();
      await serveTiles(context);
      page = await context.newPage();
      await signIns[role](page);
    });
    test.afterAll(async () => {
      await context.close();
    });
    for (const route of routes) {
      test(route, async () => {
        await writeStorage(page, peerOf(role, demo));
        await page.goto('about:blank');
        await page.goto(`/#/${addressOf(route, role, demo)}`);
        await expect(shown(page, route)).toBeVisible();
      });
    }
  });
}

/** Screens that mean nothing without a sign-in, and why. */
const signedInOnly: Record<string, string> = {
  'pages/chatList/chatList': 'tries the chat hub by hand, and logs that it cannot connect',
};

// Signed out, a screen either shows or hands over to the sign-in screen once the server has refused it.
test.describe('signed out', () => {
  for (const route of routes.filter((r) => !(r in signedInOnly))) {
    test(route, async ({ page }) => {
      await serveTiles(page.context());
      await signedOut(page, `#/${addressOf(route, 'signed out', demo)}`, peerOf('signed out', demo));
      await page.waitForLoadState('networkidle');
      await expect(shown(page, route).or(shown(page, 'pages/login/login')).filter({ visible: true }).first()).toBeVisible();
    });
  }
});
