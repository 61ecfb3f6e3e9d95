// A recording platform for the foundation's tests: canned answers per API path, every
// toast, loading indicator, navigation and badge kept in order.
import { vi } from 'vitest';
import { setPlatform, type Platform, type PushMessage, type RequestOptions, type SystemInfo } from '@/platform';

type Answer = { status?: number; body: unknown } | Error;

export function installPlatform(system: Partial<SystemInfo> = {}) {
  const texts = new Map<string, string>();
  const storage = {
    get: (key: string) => (texts.has(key) ? JSON.parse(texts.get(key)!) : ''),
    set: (key: string, value: unknown) => void texts.set(key, JSON.stringify(value)),
    remove: (key: string) => void texts.delete(key),
    clear: () => texts.clear(),
    keys: () => [...texts.keys()],
  };
  const answers = new Map<string, Answer | (() => Promise<Answer>)>();
  const requests: RequestOptions[] = [];
  const events: string[] = [];
  const toasts: string[] = [];
  const opened: string[] = [];
  const pages: { route: string }[] = [{ route: 'pages/index/index' }];
  const clickHandlers: ((m: PushMessage) => void)[] = [];
  const receiveHandlers: ((m: PushMessage) => void)[] = [];
  const nav = (kind: string) => async (url: string) => {
    opened.push(`${kind} ${url}`);
    pages.push({ route: url.split('?')[0] });
    return true;
  };
  const platform = {
    storage,
    request: vi.fn(async (options: RequestOptions) => {
      requests.push(options);
      const path = options.url.replace(/^https?:\/\/[^/]+/, '');
      const canned = answers.get(path);
      const answer = typeof canned === 'function' ? await canned() : canned;
      if (!answer) throw new Error(`no answer for ${path}`);
      if (answer instanceof Error) throw answer;
      return { statusCode: answer.status ?? 200, data: answer.body, header: {} };
    }),
    showToast: vi.fn(({ title }: { title: string }) => {
      toasts.push(title);
      events.push(`toast ${title}`);
    }),
    showLoading: vi.fn(({ title, mask }: { title: string; mask?: boolean }) => events.push(`loading ${title} ${!!mask}`)),
    hideLoading: vi.fn(() => events.push('hideLoading')),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    navigateTo: vi.fn(nav('to')),
    redirectTo: vi.fn(nav('go')),
    switchTab: vi.fn(nav('tab')),
    navigateBack: vi.fn(async (delta = 1) => {
      opened.push(`back ${delta}`);
    }),
    getCurrentPages: () => pages.map((p, id) => ({ id, route: p.route, params: {} })),
    setTabBarBadge: vi.fn(({ text }: { text: string }) => events.push(`badge ${text}`)),
    removeTabBarBadge: vi.fn(() => events.push('badge removed')),
    getSystemInfo: () => ({
      statusBarHeight: 24,
      windowHeight: 800,
      windowWidth: 375,
      screenHeight: 844,
      screenWidth: 375,
      safeAreaBottom: 0,
      platform: 'web',
      version: '1.2.2',
      ...system,
    }),
    closeSplash: vi.fn(() => events.push('splash closed')),
    setIconBadge: vi.fn(),
    isNotificationEnabled: vi.fn(async () => false),
    openNotificationSettings: vi.fn(async () => undefined),
    downloadBytes: vi.fn(async () => ({ statusCode: 200, bytes: new Uint8Array([1, 2, 3]) })),
    push: {
      getClientId: vi.fn(async () => 'cid-1'),
      onClick: (h: (m: PushMessage) => void) => (clickHandlers.push(h), () => undefined),
      onReceive: (h: (m: PushMessage) => void) => (receiveHandlers.push(h), () => undefined),
      createLocalNotification: vi.fn(),
    },
  };
  setPlatform(platform as unknown as Platform);
  return {
    platform,
    storage,
    requests,
    events,
    toasts,
    opened,
    /** Answers the next requests to `path` with an envelope, an HTTP status, a failure or a pending promise. */
    answer(path: string, answer: Answer | (() => Promise<Answer>)) {
      answers.set(path, answer);
    },
    tapNotification: (m: PushMessage) => clickHandlers.forEach((h) => h(m)),
    receivePush: (m: PushMessage) => receiveHandlers.forEach((h) => h(m)),
  };
}

export const envelope = (code: number, data: unknown = null, msg = '') => ({ body: { code, data, msg } });

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
