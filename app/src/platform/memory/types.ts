// What the memory platform is made of: its options, its record of everything, and what a test may do with it.
import type * as SignalR from '@microsoft/signalr';
import type {
  ActionSheetOptions,
  ChosenPlace,
  CompressImageOptions,
  LoadingOptions,
  LocalNotification,
  LocationResult,
  ModalOptions,
  OpenMapOptions,
  Platform,
  PreviewImageOptions,
  PushMessage,
  RequestOptions,
  RequestResponse,
  SavedFile,
  ShareOptions,
  ShareProvider,
  SignInProvider,
  SignInResult,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from '../types';
import type { Runtime } from '../runtime/runtime';
import type { PageManifest } from '../runtime/manifest';
import type { BackKeyOutcome } from '../runtime/stack';
import type { StorageWrite } from '../storage';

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
  /** Whether the phone has a network at start (it has by default). */
  online?: boolean;
  /** The share targets that can be reached (all by default; a browser's only `system`, or none). */
  shareProviders?: ShareProvider[];
  /** The clipboard refuses every write, as a browser without the permission does. */
  clipboardRefused?: boolean;
  /** Languages of the speech voices on the phone ("zh-CN"); none by default. */
  voices?: string[];
  /** What speech recognition hears, or its failure; recognition is not offered when absent. */
  heard?: string | Error;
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
  /** How often the push subscription was ended. */
  pushUnsubscribed: number;
  shares: ShareOptions[];
  savedFiles: SavedFile[];
  phoneCalls: string[];
  /** How many times the page was sent to the printer. */
  prints: number;
  maps: OpenMapOptions[];
  openedUrls: string[];
  clipboard: string[];
  settingsOpened: ('location' | 'notification')[];
  /** How often the place chooser was opened. */
  placeChoosers: number;
  iconBadges: number[];
  splashClosed: number;
  /** How often the app was asked to start the version that waits. */
  updatesApplied: number;
  quits: number;
  /** Texts read aloud, with their language; null where reading was stopped. */
  spoken: ({ text: string; lang: string } | null)[];
  /** Each switch of large text, in order. */
  largeText: boolean[];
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
  /** The network goes or comes back; handlers hear only a change. */
  setOnline(online: boolean): void;
  /** A new version of the app is ready. */
  announceUpdate(): void;
  /** Opens the manifest's first screen; with `over`, that page on top of it (see the runtime's start). */
  start(over?: string | null): Promise<boolean>;
  /** Renders the page stack into a new element under body, so screens run their hooks. */
  mount(): { element: HTMLElement; unmount(): void };
  /** Lets page operations, pending promises and renders finish. */
  settle(): Promise<void>;
}
