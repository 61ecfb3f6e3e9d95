import { createApp, nextTick } from 'vue';
import type * as SignalR from '@microsoft/signalr';
import type {
  ActionSheetOptions,
  CompressImageOptions,
  LoadingOptions,
  LocalNotification,
  LocationResult,
  ChosenPlace,
  ModalOptions,
  ModalResult,
  OpenMapOptions,
  Platform,
  PreviewImageOptions,
  PushMessage,
  RequestOptions,
  RequestResponse,
  ShareOptions,
  SignInProvider,
  SignInResult,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from '../types';
import { setPlatform } from '..';
import { createRuntime, type Runtime } from '../runtime/runtime';
import type { PageManifest } from '../runtime/manifest';
import type { BackKeyOutcome } from '../runtime/stack';
import RuntimeView from '../runtime/RuntimeView.vue';
import { createMapStorage, type StorageWrite } from '../storage';
import { createPushHandlers } from '../push';
import { globalTimers } from '../timers';

export interface MemoryOptions {
  /** The screens it runs: the app's manifest, or a test's own. */
  manifest: PageManifest;
  /** Storage at start. */
  storage?: Record<string, unknown>;
  /** The picture cache's storage at start. */
  pictureStorage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
  /** The deep link the app is opened with. */
  launchArgs?: string;
  /** Outside apps (Android package names) installed on the phone. */
  installedApps?: string[];
}

export type Navigation =
  | { type: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string; opened: boolean }
  | { type: 'navigateBack'; delta: number };

/** A canned body (answered with status 200) or a function of the request that returns one (throw: transport failure). */
export type Answer = unknown | ((request: RequestOptions | UploadOptions) => unknown);

export interface MemoryLog {
  toasts: ToastOptions[];
  loadings: LoadingOptions[];
  hiddenLoadings: number;
  modals: ModalOptions[];
  actionSheets: ActionSheetOptions[];
  previews: PreviewImageOptions[];
  navigations: Navigation[];
  requests: RequestOptions[];
  /** The chat hub client's exchanges, routed or not. */
  hubRequests: { method: string; url: string }[];
  uploads: UploadOptions[];
  downloads: string[];
  storageWrites: StorageWrite[];
  pictureWrites: StorageWrite[];
  /** Every failure reported to the platform, oldest first. */
  errors: { error: unknown; where: string }[];
  compressions: CompressImageOptions[];
  notifications: LocalNotification[];
  shares: ShareOptions[];
  phoneCalls: string[];
  maps: OpenMapOptions[];
  openedUrls: string[];
  clipboard: string[];
  settingsOpened: ('location' | 'notification')[];
  /** How often the place chooser was opened. */
  placeChoosers: number;
  iconBadges: number[];
  splashClosed: number;
  quits: number;
}

export interface MemoryPlatform extends Platform {
  runtime: Runtime;
  log: MemoryLog;
  /** The loading indicator shown now, or null. */
  readonly loadingShown: LoadingOptions | null;
  /** Answers the oldest open dialog, or the next one to open (true: confirm). */
  answerModal(...answers: boolean[]): void;
  /** Answers the oldest open action sheet, or the next one (an index, or null for cancel). */
  answerActionSheet(...answers: (number | null)[]): void;
  /** The next pick(s) of the image picker; a pick without a queued answer is cancelled. */
  pickImages(...picks: string[][]): void;
  /** A local file that uploads and readFile find. */
  addFile(path: string, blob: Blob): void;
  setLocation(result: LocationResult): void;
  /** The next answer(s) of the place chooser; a choice without a queued answer is cancelled. */
  choosePlaces(...places: (ChosenPlace | null)[]): void;
  setLocationEnabled(on: boolean): void;
  setNotificationEnabled(on: boolean): void;
  /** What a provider answers: success, cancel or failure. */
  setSignIn(provider: SignInProvider, result: SignInResult): void;
  /** Canned answer for requests and uploads to a path (the address without origin and query). */
  respond(path: string, answer: Answer): void;
  /** Canned bytes for downloads of an address or path. */
  respondBytes(pathOrUrl: string, bytes: Uint8Array, statusCode?: number, contentType?: string): void;
  /** Handles every request without a canned answer, e.g. by forwarding it to a server's inject. */
  handle(handler: (request: RequestOptions) => Promise<RequestResponse> | RequestResponse): void;
  /**
   * Where the chat hub client's exchanges go, e.g. the web platform's client to a hub the test
   * opened. Without a route each one fails as an unreachable server would, without dialling out.
   */
  routeHub(client: (signalR: typeof SignalR) => SignalR.HttpClient): void;
  /** A push notification tapped by the user. */
  tapPush(message: PushMessage): void;
  /** A push message arriving while the app runs. */
  receivePush(message: PushMessage): void;
  /** Taps a local notification the app created (the last one by default). */
  tapNotification(index?: number): void;
  /** The system back key. */
  pressBack(): Promise<BackKeyOutcome>;
  goBackground(): void;
  goForeground(): void;
  setKeyboardHeight(height: number): void;
  setLaunchArgs(args: string): void;
  /** Opens the manifest's first screen; with `over`, that page on top of it (see the runtime's start). */
  start(over?: string | null): Promise<boolean>;
  /** Renders the page stack into a new element under body, so screens run their hooks. */
  mount(): { element: HTMLElement; unmount(): void };
  /** Lets page operations, pending promises and renders finish. */
  settle(): Promise<void>;
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://memory.invalid').pathname;
  } catch {
    return url.split('?')[0];
  }
}

/** Deterministic platform for tests: records everything, answers what the test queued. */
export function createMemoryPlatform(options: MemoryOptions): MemoryPlatform {
  const runtime = createRuntime(options.manifest, {
    showToast: (o) => platform.showToast(o),
    reportError: (error, where) => platform.reportError(error, where),
  });
  const log: MemoryLog = {
    toasts: [],
    loadings: [],
    hiddenLoadings: 0,
    modals: [],
    actionSheets: [],
    previews: [],
    navigations: [],
    requests: [],
    hubRequests: [],
    uploads: [],
    downloads: [],
    storageWrites: [],
    pictureWrites: [],
    errors: [],
    compressions: [],
    notifications: [],
    shares: [],
    phoneCalls: [],
    maps: [],
    openedUrls: [],
    clipboard: [],
    settingsOpened: [],
    placeChoosers: 0,
    iconBadges: [],
    splashClosed: 0,
    quits: 0,
  };

  const texts = (values: Record<string, unknown> = {}) => new Map(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  const storage = createMapStorage(texts(options.storage), (write) => log.storageWrites.push(write));
  const pictureStorage = createMapStorage(texts(options.pictureStorage), (write) => log.pictureWrites.push(write));

  // Answers and waiting callers, oldest first.
  const modalAnswers: boolean[] = [];
  const modalWaiting: ((r: ModalResult) => void)[] = [];
  const sheetAnswers: (number | null)[] = [];
  const sheetWaiting: ((i: number | null) => void)[] = [];
  const picks: string[][] = [];
  const files = new Map<string, Blob>();
  let keptFiles = 0;
  // Paths the picker and the compressor handed out count as files.
  const picksMade = new Set<string>();
  const answers = new Map<string, Answer>();
  const bytes = new Map<string, { bytes: Uint8Array; statusCode: number; contentType: string }>();
  const signIns = new Map<SignInProvider, SignInResult>();
  let handler: ((request: RequestOptions) => Promise<RequestResponse> | RequestResponse) | null = null;
  let hubRoute: ((signalR: typeof SignalR) => SignalR.HttpClient) | null = null;
  let location: LocationResult = { errMsg: 'getLocation:fail no position set' };
  let locationOn = true;
  const places: (ChosenPlace | null)[] = [];
  let notificationsOn = true;
  let launchArgs = options.launchArgs ?? '';
  let loadingShown: LoadingOptions | null = null;
  const push = createPushHandlers();
  const keyboard = new Set<(h: number) => void>();
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const subscribe = <T>(set: Set<T>, fn: T) => {
    set.add(fn);
    return () => void set.delete(fn);
  };

  const toModal = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm });

  async function answer(request: RequestOptions | UploadOptions): Promise<unknown> {
    const canned = answers.get(pathOf(request.url));
    if (canned === undefined) throw new Error(`no answer for ${request.url}`);
    return typeof canned === 'function' ? await (canned as (r: typeof request) => unknown)(request) : structuredClone(canned);
  }

  const nav = runtime.services;
  const record = async (type: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string) => {
    const opened = await nav[type](url);
    log.navigations.push({ type, url, opened });
    return opened;
  };

  const platform: MemoryPlatform = {
    ...nav,
    navigateTo: (url) => record('navigateTo', url),
    redirectTo: (url) => record('redirectTo', url),
    switchTab: (url) => record('switchTab', url),
    reLaunch: (url) => record('reLaunch', url),
    navigateBack(delta = 1) {
      log.navigations.push({ type: 'navigateBack', delta });
      return nav.navigateBack(delta);
    },
    quit: () => void log.quits++,
    showToast: (o) => void log.toasts.push(o),
    showLoading(o) {
      log.loadings.push(o);
      loadingShown = o;
    },
    hideLoading() {
      log.hiddenLoadings++;
      loadingShown = null;
    },
    showModal(o) {
      log.modals.push(o);
      if (modalAnswers.length) return Promise.resolve(toModal(modalAnswers.shift()!));
      return new Promise((resolve) => modalWaiting.push(resolve));
    },
    showActionSheet(o) {
      log.actionSheets.push(o);
      if (sheetAnswers.length) return Promise.resolve(sheetAnswers.shift()!);
      return new Promise((resolve) => sheetWaiting.push(resolve));
    },
    previewImage: (o) => void log.previews.push(o),
    setClipboardData: async (text) => void log.clipboard.push(text),
    hideKeyboard: () => undefined,
    onKeyboardHeightChange: (fn) => subscribe(keyboard, fn),
    measure(element) {
      const r = element.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
    },
    storage,
    pictureStorage,
    async request<T>(o: RequestOptions): Promise<RequestResponse<T>> {
      log.requests.push(o);
      if (!answers.has(pathOf(o.url)) && handler) return (await handler(o)) as RequestResponse<T>;
      return { statusCode: 200, data: (await answer(o)) as T, header: {} };
    },
    async uploadFile(o) {
      log.uploads.push(o);
      if (!files.has(o.filePath) && !picksMade.has(o.filePath)) throw new Error(`no such file: ${o.filePath}`);
      const body = await answer(o);
      return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    async downloadBytes(url) {
      log.downloads.push(url);
      const canned = bytes.get(url) ?? bytes.get(pathOf(url));
      if (!canned) throw new Error(`no bytes for ${url}`);
      return { statusCode: canned.statusCode, bytes: canned.bytes.slice(), contentType: canned.contentType };
    },
    hubHttpClient(signalR) {
      const routed = hubRoute?.(signalR);
      class MemoryHubHttpClient extends signalR.HttpClient {
        async send(request: SignalR.HttpRequest): Promise<SignalR.HttpResponse> {
          log.hubRequests.push({ method: request.method ?? '', url: request.url ?? '' });
          if (!routed) throw new signalR.HttpError('no chat hub in memory', 503);
          return routed.send(request);
        }
      }
      return new MemoryHubHttpClient();
    },
    getLocation: async () => structuredClone(location),
    isLocationEnabled: async () => locationOn,
    openLocationSettings: async () => void log.settingsOpened.push('location'),
    async chooseLocation() {
      log.placeChoosers++;
      return structuredClone(places.shift() ?? null);
    },
    isNotificationEnabled: async () => notificationsOn,
    openNotificationSettings: async () => void log.settingsOpened.push('notification'),
    async chooseImage(o = {}) {
      const pick = (picks.shift() ?? []).slice(0, o.count ?? 1);
      for (const path of pick) picksMade.add(path);
      return pick;
    },
    async compressImage(o) {
      log.compressions.push(o);
      if (!files.has(o.src) && !picksMade.has(o.src)) throw new Error(`no such file: ${o.src}`);
      const tempFilePath = `${o.src}#compressed`;
      picksMade.add(tempFilePath);
      return { tempFilePath };
    },
    readFile: async (path) => files.get(path) ?? null,
    keepFile(blob) {
      const path = `memory://kept/${++keptFiles}`;
      files.set(path, blob);
      return path;
    },
    push: {
      getClientId: async () => 'memory-client-id',
      onClick: push.onClick,
      onReceive: push.onReceive,
      createLocalNotification: (n) => void log.notifications.push(n),
    },
    share: async (o) => void log.shares.push(o),
    isSignInAvailable: (provider) => signIns.has(provider),
    signIn: async (provider) => structuredClone(signIns.get(provider) ?? { status: 'unavailable' }),
    makePhoneCall: (n) => void log.phoneCalls.push(n),
    async openMap(o) {
      log.maps.push(o);
      return true;
    },
    async openUrl(url) {
      log.openedUrls.push(url);
      return true;
    },
    isAppInstalled: (id) => (options.installedApps ?? []).includes(id),
    getSystemInfo: () => ({
      statusBarHeight: 20,
      windowHeight: 844,
      windowWidth: 390,
      screenHeight: 844,
      screenWidth: 390,
      safeAreaBottom: 0,
      platform: 'android',
      version: '1.2.2',
      ...options.systemInfo,
    }),
    getLaunchArgs() {
      const args = launchArgs;
      launchArgs = '';
      return args;
    },
    closeSplash: () => void log.splashClosed++,
    setIconBadge: (n) => void log.iconBadges.push(n),
    timers: globalTimers,
    reportError: (error, where) => void log.errors.push({ error, where }),
    onAppShow: (fn) => subscribe(shows, fn),
    onAppHide: (fn) => subscribe(hides, fn),

    runtime,
    log,
    get loadingShown() {
      return loadingShown;
    },
    answerModal(...list) {
      for (const a of list) {
        const waiting = modalWaiting.shift();
        if (waiting) waiting(toModal(a));
        else modalAnswers.push(a);
      }
    },
    answerActionSheet(...list) {
      for (const a of list) {
        const waiting = sheetWaiting.shift();
        if (waiting) waiting(a);
        else sheetAnswers.push(a);
      }
    },
    pickImages: (...list) => void picks.push(...list),
    addFile: (path, blob) => void files.set(path, blob),
    setLocation: (result) => void (location = result),
    setLocationEnabled: (on) => void (locationOn = on),
    choosePlaces: (...list) => void places.push(...list),
    setNotificationEnabled: (on) => void (notificationsOn = on),
    setSignIn: (provider, result) => void signIns.set(provider, result),
    respond: (path, a) => void answers.set(path, a),
    respondBytes: (key, data, statusCode = 200, contentType = '') => void bytes.set(key, { bytes: data, statusCode, contentType }),
    handle: (fn) => void (handler = fn),
    routeHub: (client) => void (hubRoute = client),
    tapPush: (message) => push.tap(message),
    receivePush: (message) => push.receive(message),
    tapNotification(index = log.notifications.length - 1) {
      const n = log.notifications[index];
      if (n) push.tap(push.messageOf(n));
    },
    pressBack: () => runtime.stack.backKey(),
    goBackground() {
      for (const fn of [...hides]) fn();
    },
    goForeground() {
      for (const fn of [...shows]) fn();
    },
    setKeyboardHeight(height) {
      for (const fn of [...keyboard]) fn(height);
    },
    setLaunchArgs: (args) => void (launchArgs = args),
    start: (over) => runtime.start(over),
    mount() {
      const element = document.createElement('div');
      document.body.appendChild(element);
      const view = createApp(RuntimeView, { runtime });
      view.mount(element);
      return {
        element,
        unmount() {
          view.unmount();
          element.remove();
        },
      };
    },
    // Microtasks only, so it also works under fake timers.
    async settle() {
      await runtime.stack.idle();
      for (let i = 0; i < 20; i++) {
        await Promise.resolve();
        await nextTick();
      }
    },
  };
  return platform;
}

/** Creates a memory platform and installs it as the app's platform. */
export function installMemoryPlatform(options: MemoryOptions): MemoryPlatform {
  const platform = createMemoryPlatform(options);
  setPlatform(platform);
  return platform;
}
