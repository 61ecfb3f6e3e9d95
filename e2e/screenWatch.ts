import type { Browser, BrowserContext, Page, Request, TestInfo } from '@playwright/test';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { inspectScreen, looksSettled, type CheckName, type Finding } from './screenChecks';
import { pendingFaults } from './pendingFaults';

// Watches every page of every browser context: each screen the app shows (a new #/pages/... address,
// and whatever shows at the end of a test) is left to settle, checked, and saved as a screenshot; console
// errors, policy violations and pictures that fail to arrive are caught as they happen.

/**
 * Vant's icon font names a CDN copy after its inline one; the inline one is what draws the
 * icons, and the policy is right to keep the app from calling out to the CDN.
 */
export const CDN_FONT_FALLBACK = /Loading the font 'https?:\/\/at\.alicdn\.com\//;

/** A screen has settled when nothing has been on its way for this long. */
const QUIET_MS = 300;
/** A screen still busy after this long is checked as it is. */
const SETTLE_LIMIT_MS = 5000;
/** A first look at a screen this long after it was shown. */
const FIRST_LOOK_MS = 50;
/** A screenshot of a screen still shown may take this long. */
const SHOT_LIMIT_MS = 5000;
/** A visit that takes longer than this is reported as a failure of the watch, and the next one goes on. */
const VISIT_LIMIT_MS = 20_000;

interface ScreenFinding extends Finding {
  screen: string;
  phone: number;
}

interface CurrentTest {
  info: TestInfo;
  spec: string;
}

const findings: ScreenFinding[] = [];
/** Failures of the watching itself: reported, never swallowed. */
const watchErrors: string[] = [];
const watches = new WeakMap<Page, PageWatch>();
let current: CurrentTest | undefined;
/** Phone numbers of the pages watched now, with the test that opened each: a journey's first phone is 1, its second 2. */
const phones = new Map<number, TestInfo | undefined>();

/**
 * "pages/details/details?id=7" for an address of the app, "admin/companies" for one of the operators'
 * console, the path for any other page, "" for a blank one.
 */
function screenOf(url: string): string {
  if (url === 'about:blank') return '';
  const { hash, pathname } = new URL(url);
  if (pathname.startsWith('/admin/')) return `admin/${hash.replace(/^#\//, '')}`;
  return hash.startsWith('#/') ? hash.slice(2) : pathname;
}

const isAppScreen = (screen: string) => /^(pages|components|admin)\//.test(screen);
const routeOf = (screen: string) => screen.split('?')[0];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// The hub's long poll stays open by design; it never means the screen is still loading.
const isLongPoll = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/chat';
async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer from the page within ${ms / 1000} s`)), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
const isGone = (error: unknown) => /closed|Execution context was destroyed|navigat/i.test(String(error));

/** A visit given up because its screen was left. */
class ScreenLeft extends Error {}

class PageWatch {
  screen = '';
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  /** Settles when the page shows another screen. */
  private left: Promise<void> = new Promise(() => {});
  private leave: () => void = () => {};
  /** Screens shown so far; a visit is one showing of one screen. */
  private visits = 0;
  private lastShot: { visit: number; path: string } | undefined;
  private readonly inflight = new Set<Request>();
  private readonly resourceTypes = new Map<string, string>();
  readonly tolerated: RegExp[] = [CDN_FONT_FALLBACK];

  constructor(
    private readonly page: Page,
    readonly phone: number,
    /** The test that opened the page; none for a page a hook opened for several tests. */
    private readonly owner: TestInfo | undefined,
  ) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.navigated(frame.url());
    });
    page.on('close', () => (this.closed = true));
    page.on('console', (message) => {
      if (message.type() === 'error') this.consoleError(message.text(), message.location().url);
    });
    page.on('pageerror', (error) => this.report({ check: 'console', element: 'script', detail: error.message }));
    page.on('request', (request) => {
      this.resourceTypes.set(request.url(), request.resourceType());
      if (!isLongPoll(request)) this.inflight.add(request);
    });
    page.on('requestfinished', (request) => this.inflight.delete(request));
    page.on('requestfailed', (request) => {
      this.inflight.delete(request);
      const reason = request.failure()?.errorText ?? '';
      // A picture dropped because its screen went away was not refused; one the policy refused is reported
      // by the console, which names the rule.
      if (request.resourceType() === 'image' && !reason.includes('ERR_ABORTED') && reason !== 'csp') this.report({ check: 'picture', element: request.url(), detail: `failed: ${reason}` });
    });
    page.on('response', (response) => {
      if (response.request().resourceType() === 'image' && response.status() >= 400) this.report({ check: 'picture', element: response.url(), detail: `answered ${response.status()}` });
    });
  }

  private navigated(url: string): void {
    const screen = screenOf(url);
    if (screen === this.screen) return;
    this.screen = screen;
    this.visits++;
    this.leave();
    this.left = new Promise((resolve) => (this.leave = resolve));
    if (isAppScreen(screen)) void this.visit(screen);
  }

  private consoleError(text: string, url: string): void {
    // A picture that failed is reported once, by the picture check.
    if (text.startsWith('Failed to load resource') && this.resourceTypes.get(url) === 'image') return;
    this.report({ check: 'console', element: url || 'console', detail: text });
  }

  /** Whether the test running now answers for this page; a page an earlier test left open is no longer watched. */
  get watched(): boolean {
    return !this.closed && current !== undefined && (this.owner === undefined || this.owner === current.info);
  }

  private report(finding: Finding, screen = this.screen): void {
    if (this.owner && this.owner !== current?.info) return;
    if (this.tolerated.some((pattern) => pattern.test(finding.element) || pattern.test(finding.detail))) return;
    findings.push({ ...finding, screen: screen || '(blank)', phone: this.phone });
  }

  private shows(screen: string): boolean {
    return !this.closed && this.screen === screen;
  }

  /** Checks the screen as soon as it is drawn and again once it has settled, after the visits before it. */
  visit(screen: string): Promise<void> {
    this.queue = this.queue.then(() => withinTime(this.check(screen), VISIT_LIMIT_MS)).catch((error: unknown) => {
      if (!(error instanceof ScreenLeft) && !this.closed && !isGone(error)) watchErrors.push(`checking ${screen}: ${String(error)}`);
    });
    return this.queue;
  }

  /** What shows when the test ends is checked once more; its screenshot replaces the one of the same visit. */
  finish(): Promise<void> {
    return this.watched && isAppScreen(this.screen) ? this.visit(this.screen) : this.queue;
  }

  // Journeys move on quickly: a screen left before it settles is still checked as it was first drawn, and a
  // visit is given up the moment its screen is left (a page on its way elsewhere may be slow to answer).
  private async check(screen: string): Promise<void> {
    const test = current;
    if (!test || !this.watched || !this.shows(screen)) return;
    const left = this.left.then(() => Promise.reject(new ScreenLeft()));
    const whileShown = <T>(step: Promise<T>): Promise<T> => {
      step.catch(() => undefined);
      return Promise.race([step, left]);
    };
    left.catch(() => undefined);
    await whileShown(this.drawn(screen));
    await whileShown(this.inspect(test, screen));
    await whileShown(this.settle(screen));
    await whileShown(this.inspect(test, screen));
  }

  private async inspect(test: CurrentTest, screen: string): Promise<void> {
    const seen = await this.page.evaluate(inspectScreen, this.page.viewportSize()?.width ?? 390);
    for (const finding of seen.findings) this.report(finding, screenOf(seen.url));
    if (!this.shows(screen)) return;
    // Every look at one visit (when drawn, when settled, at the end of the test) keeps its screenshot's number.
    if (this.lastShot?.visit !== this.visits) this.lastShot = { visit: this.visits, path: shotPath(test, screen, this.phone) };
    await this.page.screenshot({ path: this.lastShot.path, scale: 'css', timeout: SHOT_LIMIT_MS });
  }

  /**
   * Waits until the runtime (or the console) shows the screen's page box, and a moment for its first render. An address opened
   * from outside names its screen before the app has started, and the start may lead elsewhere first.
   */
  private async drawn(screen: string): Promise<void> {
    const box = this.page.locator(`[data-route="${routeOf(screen)}"]`).filter({ visible: true });
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    while (this.shows(screen) && !(await box.count()) && Date.now() < deadline) await sleep(50);
    await sleep(FIRST_LOOK_MS);
  }

  /** Waits until nothing has been on its way for a while. */
  private async settle(screen: string): Promise<void> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    let quietSince = 0;
    while (Date.now() < deadline && this.shows(screen)) {
      const quiet = this.inflight.size === 0 && (await this.page.evaluate(looksSettled));
      quietSince = quiet ? quietSince || Date.now() : 0;
      if (quietSince && Date.now() - quietSince >= QUIET_MS) return;
      await sleep(100);
    }
  }
}

/** The next numbered file of the journey file's folder (counted on disk: a worker restarted after a failure goes on from there). */
function shotPath(test: CurrentTest, screen: string, phone: number): string {
  const folder = join(test.info.project.outputDir, 'screens', test.spec);
  mkdirSync(folder, { recursive: true });
  const number = readdirSync(folder).length + 1;
  const name = routeOf(screen).split('/').at(-1);
  const path = join(folder, `${String(number).padStart(3, '0')}-${name}${phone > 1 ? `.phone${phone}` : ''}.png`);
  // Taken for the number at once: the screenshot comes later, and the next visit may ask first.
  writeFileSync(path, '');
  return path;
}

function watchPage(page: Page): void {
  if (watches.has(page)) return;
  let phone = 1;
  while (phones.has(phone)) phone++;
  const owner = current?.info;
  phones.set(phone, owner);
  page.on('close', () => phones.get(phone) === owner && phones.delete(phone));
  watches.set(page, new PageWatch(page, phone, owner));
}

function watchContext(context: BrowserContext): void {
  context.on('page', watchPage);
  context.pages().forEach(watchPage);
}

/** Every context the browser makes from now on is watched, the test's own and those a journey opens itself. */
export function watchBrowser(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    watchContext(context);
    return context;
  };
  browser.contexts().forEach(watchContext);
}

/**
 * Faults a journey makes the page show on purpose, e.g. a fetch it makes fail: findings whose element
 * (or address) or detail matches one of the patterns are let through, for this page only.
 */
export function tolerateFaults(page: Page, ...patterns: RegExp[]): void {
  watches.get(page)?.tolerated.push(...patterns);
}

export function beginTest(info: TestInfo): void {
  current = { info, spec: basename(info.file).replace(/\.spec\.ts$/, '') };
}

/** The end-of-test visit of one page, while its context is still open. */
export async function finishPage(page: Page, info: TestInfo): Promise<void> {
  if (info.status === info.expectedStatus) await watches.get(page)?.finish();
}

const isPending = (f: ScreenFinding) =>
  pendingFaults.some((p) => p.screen === routeOf(f.screen) && p.check === f.check && (!p.about || f.element.includes(p.about) || f.detail.includes(p.about)));

/** Finishes the pages still open and fails the test on what its screens showed. */
export async function endTest(browser: Browser, info: TestInfo): Promise<void> {
  const open = browser.contexts().flatMap((context) => context.pages());
  if (info.status === info.expectedStatus) await Promise.all(open.map((page) => watches.get(page)?.finish()));
  current = undefined;
  // Pages the test leaves open are no longer watched, and give up their numbers.
  for (const [phone, owner] of phones) if (owner) phones.delete(phone);
  const found = findings.splice(0).filter((f) => !isPending(f));
  const errors = watchErrors.splice(0);
  const lines = summarise(found);
  lines.push(...errors.map((e) => `screen check could not run: ${e}`));
  if (lines.length) throw new Error(`The screens showed faults:\n${lines.map((l) => `  - ${l}`).join('\n')}`);
}

const checkNames: Record<CheckName, string> = {
  console: 'console error or policy violation',
  picture: 'picture did not load',
  overflow: 'wider than the screen',
  styles: 'control without its styles',
};

/** One line per fault, at most a few of one kind on one screen: a map without tiles fails a dozen times alike. */
function summarise(found: ScreenFinding[]): string[] {
  const byKind = new Map<string, Set<string>>();
  for (const f of found) {
    const kind = `${f.screen}${f.phone > 1 ? ` (phone ${f.phone})` : ''} · ${checkNames[f.check]}`;
    byKind.set(kind, (byKind.get(kind) ?? new Set()).add(`${f.element}: ${f.detail}`));
  }
  return [...byKind].flatMap(([kind, faults]) => {
    const listed = [...faults].slice(0, 3).map((fault) => `${kind} · ${fault}`);
    return faults.size > 3 ? [...listed, `${kind} · and ${faults.size - 3} more like these`] : listed;
  });
}
