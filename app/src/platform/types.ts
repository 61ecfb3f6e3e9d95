// The services the app is written against. Screens and common code reach them through
// getPlatform() (./index.ts); the browser (./web) and the tests (./memory) implement them.

import type * as SignalR from '@microsoft/signalr';

/** Page parameters: plain string values, as they travel in a route's query. */
export type PageParams = Record<string, string>;

/** One page instance on the stack. The same route may be on the stack twice (different ids). */
export interface PageInfo {
  id: number;
  /** Route without leading slash, e.g. "pages/details/details". */
  route: string;
  params: PageParams;
}

export interface TabBarItemPatch {
  index: number;
  /** Points the tab at another screen ("/pages/x/x" or "pages/x/x"). */
  pagePath?: string;
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

export interface ToastOptions {
  title: string;
  /** No icon unless asked for. */
  icon?: 'none' | 'success' | 'fail';
  /** Milliseconds, 1500 by default. */
  duration?: number;
  /** Block taps on the screen while shown. */
  mask?: boolean;
  position?: 'top' | 'middle' | 'bottom';
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** true by default. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  /** "取消" by default. */
  cancelText?: string;
  itemColor?: string;
}

export interface PreviewImageOptions {
  urls: string[];
  /** Index or address of the picture shown first. */
  current?: number | string;
  loop?: boolean;
}

/** Takes a failure nothing else handles; `where` names the place it came from. Never throws. */
export type ErrorReporter = (error: unknown, where: string) => void;

export interface Storage {
  /** The stored value, or "" when the key is missing. */
  get<T = unknown>(key: string): T | '';
  /** Stores a JSON value (replaces the old one). */
  set(key: string, value: unknown): void;
  /** Removes the key. */
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Every stored key. */
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  /** Absolute address, or a path resolved against the app's origin. */
  url: string;
  method?: HttpMethod;
  /** Sent as JSON for POST/PUT, as the query for GET. */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds, 60000 by default. */
  timeout?: number;
}

export interface RequestResponse<T = unknown> {
  statusCode: number;
  /** The body parsed as JSON, or the text when it is not JSON. */
  data: T;
  header: Record<string, string>;
}

export interface UploadOptions {
  url: string;
  /** Local file path (on the web a registered blob: address). */
  filePath: string;
  /** Form field of the file; "file" everywhere in this app. */
  name: string;
  formData?: Record<string, string | number>;
  header?: Record<string, string>;
  /** Milliseconds, 60000 by default. */
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw body text. */
  data: string;
}

export interface DownloadResponse {
  statusCode: number;
  bytes: Uint8Array;
  /** The answer's Content-Type, "" when it has none. */
  contentType: string;
}

/** A located place: GCJ-02 coordinates with the address resolved. */
export interface LocationSuccess {
  latitude: number;
  longitude: number;
  altitude?: number;
  province: string;
  city: string;
  district: string;
  /** Six-digit area code of the district, when the geocoder knows it. */
  areaCode?: string;
}

/** What location answers when it cannot locate: no `latitude`. */
export interface LocationFailure {
  errMsg: string;
  errCode?: number;
}

export type LocationResult = LocationSuccess | LocationFailure;

/** A place the user chose to share: GCJ-02 coordinates, a name and the address. */
export interface ChosenPlace {
  /** What the place is called; the browser's chooser gives the address the user typed or kept, as `address`. */
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** 1 by default. */
  count?: number;
  /** Both by default. */
  sourceType?: ImageSource[];
  sizeType?: ('original' | 'compressed')[];
}

export interface CompressImageOptions {
  /** Local path of the picture. */
  src: string;
  /** Pixels, as a number or text ("335", "335px"); the picture's own width when absent. */
  width?: number | string;
  /** Pixels, or "auto" to keep the proportions (the default). */
  height?: number | string;
  /** 1..100, 80 by default. */
  quality?: number;
}

export interface CropImageOptions {
  /** Local path of the picture; without it the cropper lets the user pick one. */
  src?: string;
  /** Width of the result in pixels. */
  destWidth: number;
  /** Width of the square crop frame. */
  rectWidth: number;
  fileType: 'jpg' | 'png';
}

export interface PushMessage {
  title?: string;
  content?: string;
  /** When set, a message that arrives while the app runs is shown as a local notification. */
  type?: string | number;
  /** `page` names the screen to open; every field becomes a page parameter. */
  payload?: Record<string, unknown>;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload?: Record<string, unknown>;
}

export interface PushService {
  /** This installation's client id (created once, then kept). */
  getClientId(): Promise<string>;
  /**
   * Subscribes this installation with the push service under the server's key (base64url), once
   * the user allows notifications; resolves the client id that the server pushes to, or null.
   */
  subscribe(serverKey: string): Promise<string | null>;
  /** Ends this installation's subscription (on sign-out): the server's pushes for the last user stop reaching it. */
  unsubscribe(): Promise<void>;
  /** A notification was tapped. Returns an unsubscribe function. */
  onClick(handler: (message: PushMessage) => void): () => void;
  /** A push message arrived while the app runs. Returns an unsubscribe function. */
  onReceive(handler: (message: PushMessage) => void): () => void;
  /** Shows a local notification; tapping it reaches the onClick handlers. */
  createLocalNotification(notification: LocalNotification): void;
}

/** A file the app made, handed to the phone. */
export interface SavedFile {
  name: string;
  /** Its media type, e.g. "text/calendar". */
  type: string;
  data: string;
}

/** An app's share target, or `system`: the phone's own share sheet. */
export type ShareProvider = 'weixin' | 'qq' | 'system';

export interface ShareOptions {
  provider: ShareProvider;
  /** "WXSceneSession" (friends) or "WXSceneTimeline" (moments); none for QQ. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 web page, 2 picture. */
  type: 0 | 2;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export type SignInProvider = 'qq' | 'weixin' | 'apple';

export type SignInResult =
  | {
      status: 'ok';
      openId: string;
      /** The provider's public profile (qq: nickname; weixin: nickName; apple: familyName, givenName, email). */
      profile: Record<string, unknown>;
      /** Proof of the sign-in for the server to check, when the provider gives one. */
      proof?: string;
    }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  | { status: 'unavailable' };

export interface OpenMapOptions {
  /** AMap or the phone's own map. */
  app: 'amap' | 'system';
  latitude: number;
  longitude: number;
  title: string;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
  screenHeight: number;
  screenWidth: number;
  /** Bottom safe-area inset in pixels. */
  safeAreaBottom: number;
  platform: 'android' | 'ios' | 'web';
  /** The app's version name, e.g. "1.2.2". */
  version: string;
}

export interface ElementRect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
  right: number;
}

export type TimerId = ReturnType<typeof setTimeout>;

/** The clock a screen waits on. */
export interface Timers {
  /** Calls `fn` once, `ms` from now. */
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  /** Calls `fn` every `ms` until cleared. */
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** Resolves `ms` from now. */
  wait(ms: number): Promise<void>;
}

/** Reading aloud and listening, where the phone offers them. */
export interface SpeechService {
  /** Whether a voice of the language ("zh-CN") is on the phone. */
  hasVoice(lang: string): Promise<boolean>;
  /** Reads the text aloud in a voice of the language; resolves when it ends or is stopped. */
  speak(text: string, lang: string): Promise<void>;
  /** Stops reading aloud. */
  stop(): void;
  /** Whether speech recognition is offered here. */
  canListen(): boolean;
  /** Listens for one phrase: what was heard ("" for nothing); rejects when recognition fails or is refused. */
  listen(lang: string): Promise<string>;
}

export interface Platform {
  // Page stack. Addresses are routes with an optional query: "pages/details/details?id=7" (a leading "/" is allowed).
  /** Opens a page on top of the current one; resolves false when the route is not registered. */
  navigateTo(url: string): Promise<boolean>;
  /** Replaces the top page. */
  redirectTo(url: string): Promise<boolean>;
  /** Drops every non-tab page and shows the tab (created once, then kept alive). */
  switchTab(url: string): Promise<boolean>;
  /** Closes `delta` pages (1 by default); never closes the bottom page. */
  navigateBack(delta?: number): Promise<void>;
  /** Closes every page, tabs included, and opens the given one. */
  reLaunch(url: string): Promise<boolean>;
  /** Leaves the app. */
  quit(): void;
  /** The stack, bottom first; the last entry is the page shown. */
  getCurrentPages(): PageInfo[];
  /** Whether the app has a screen at this route ("pages/details/details"). */
  hasPage(route: string): boolean;
  /** Ends the pull-down refresh animation of the top page. */
  stopPullDownRefresh(): void;
  /** Scrolls the top page. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;

  // Tab bar.
  /** Rewrites a tab's text and/or icons. */
  setTabBarItem(item: TabBarItemPatch): void;
  /** Shows a text badge on a tab. */
  setTabBarBadge(options: { index: number; text: string }): void;
  /** Removes a tab's badge. */
  removeTabBarBadge(options: { index: number }): void;
  /** Hides the tab bar, sliding when animation is true. */
  hideTabBar(options?: { animation?: boolean }): void;
  /** Shows the tab bar again. */
  showTabBar(options?: { animation?: boolean }): void;

  // Controls.
  /** A short message; no icon unless asked for. */
  showToast(options: ToastOptions): void;
  /** The loading indicator, with or without a mask. */
  showLoading(options: LoadingOptions): void;
  /** Hides the loading indicator. */
  hideLoading(): void;
  /** A modal dialog; resolves when it closes. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** An action sheet; resolves the tapped index, or null when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** The full-screen picture viewer. */
  previewImage(options: PreviewImageOptions): void;
  /** Puts text on the clipboard. */
  setClipboardData(text: string): Promise<void>;
  /** Closes the soft keyboard. */
  hideKeyboard(): void;
  /** Keyboard height in pixels whenever it changes. Returns an unsubscribe function. */
  onKeyboardHeightChange(handler: (height: number) => void): () => void;
  /** Measures a rendered element relative to the window. */
  measure(element: Element): ElementRect;

  // Storage: synchronous, JSON values, a missing key reads as "".
  storage: Storage;
  /** The picture cache's own key space: clearing or listing `storage` never touches it, nor it `storage`. */
  pictureStorage: Storage;

  // Network.
  /** One HTTP exchange; rejects on a transport failure or timeout, resolves on any status. */
  request<T = unknown>(options: RequestOptions): Promise<RequestResponse<T>>;
  /** Multipart upload of a local file; rejects on a transport failure or timeout. */
  uploadFile(options: UploadOptions): Promise<UploadResponse>;
  /** Fetches an address as bytes; rejects on a transport failure or timeout. */
  downloadBytes(url: string, options?: { header?: Record<string, string>; timeout?: number }): Promise<DownloadResponse>;
  /** The chat hub client's HTTP exchanges, given the loaded client library; absent: the library's own. */
  hubHttpClient?(signalR: typeof SignalR): SignalR.HttpClient;
  /** Whether the phone has a network now; a request made without one fails at once. */
  isOnline(): boolean;
  /** The network went (false) or came back (true). Returns an unsubscribe function. */
  onNetworkChange(handler: (online: boolean) => void): () => void;

  // Device services.
  /** Locates the phone once (GCJ-02, address resolved); never rejects. */
  getLocation(): Promise<LocationResult>;
  /** Whether the location service is on and usable by the app. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the system's location settings. */
  openLocationSettings(): Promise<void>;
  /** Lets the user choose a place to share; null when they leave without choosing. */
  chooseLocation(): Promise<ChosenPlace | null>;
  /** Whether the app may show notifications. */
  isNotificationEnabled(): Promise<boolean>;
  /** Opens (or, in the browser, asks for) the app's notification permission. */
  openNotificationSettings(): Promise<void>;
  /** Lets the user pick pictures; resolves their local paths, [] when cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<string[]>;
  /** Compresses a local picture to JPEG; rejects when it cannot be read. */
  compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }>;
  /** Opens the avatar cropper; resolves the cropped picture's path, or null when the user leaves it. */
  cropImage(options: CropImageOptions): Promise<string | null>;
  /** A picture cropped on the cropper screen (also when it was opened by address). Returns an unsubscribe function. */
  onImageCropped(handler: (path: string) => void): () => void;
  /** Reads a local picture path back as a Blob (the web's file registry), null when unknown. */
  readFile(path: string): Promise<Blob | null>;
  /** Keeps a picture made in the app (the cropper's) under a local path that readFile, uploads and the compressor find. */
  keepFile(blob: Blob): string;
  /** Hands a file made in the app to the phone (in a browser, a download), e.g. an event for its calendar. */
  saveFile(file: SavedFile): Promise<void>;
  /** Push notifications. */
  push: PushService;
  /** Shares to another app (or the browser's share sheet / clipboard). */
  share(options: ShareOptions): Promise<void>;
  /** Whether a share target can be reached from here (in a browser, only the system share sheet, where it has one). */
  isShareAvailable(provider: ShareProvider): boolean;
  /** Whether a sign-in provider can be used here. */
  isSignInAvailable(provider: SignInProvider): boolean;
  /** Signs in through a provider and fetches the account's profile. */
  signIn(provider: SignInProvider): Promise<SignInResult>;
  /** Opens the phone's dialler with the number. */
  makePhoneCall(phoneNumber: string): void;
  /** Opens the system's print dialog for the shown page (which also saves it as a PDF). */
  printPage(): void;
  /** Shows a place in an outside map app; resolves false when it cannot be opened. */
  openMap(options: OpenMapOptions): Promise<boolean>;
  /** Opens an outside address (another app's link or a web page); resolves false when it cannot. */
  openUrl(url: string): Promise<boolean>;
  /** Whether an outside app (Android package name) is installed. */
  isAppInstalled(id: string): boolean;
  /** Screen, window and status-bar measures, platform and version. */
  getSystemInfo(): SystemInfo;
  /** Every screen in large text, or back to normal: bigger type, larger tap targets, stronger contrast. */
  setLargeText(on: boolean): void;
  /** Reading aloud and speech recognition. */
  speech: SpeechService;
  /** The deep link the app was opened with ("morvale://…"), or "" (reported once). */
  getLaunchArgs(): string;
  /** Closes the splash screen. */
  closeSplash(): void;
  /** Sets the app icon's badge number. */
  setIconBadge(count: number): void;

  // Time.
  /** The timers a screen's waits (a delay before a step, a countdown) run on. */
  timers: Timers;

  // Errors.
  /** Reports a failure that nothing else handles (the console in development); the app goes on. */
  reportError: ErrorReporter;

  // Updates of the app itself.
  /** A new version of the app is ready and waits to be started. Returns an unsubscribe function. */
  onUpdateReady(handler: () => void): () => void;
  /** Starts the version that waits: the app reloads into it. */
  applyUpdate(): Promise<void>;

  // App life cycle.
  /** The app came to the foreground. Returns an unsubscribe function. */
  onAppShow(handler: () => void): () => void;
  /** The app went to the background. Returns an unsubscribe function. */
  onAppHide(handler: () => void): () => void;
}

/** The app object started by the runtime (App.ts). */
export interface AppLifecycle {
  onLaunch(options?: { args?: string }): void | Promise<void>;
  onShow(options?: { args?: string }): void | Promise<void>;
  onHide(): void | Promise<void>;
}
