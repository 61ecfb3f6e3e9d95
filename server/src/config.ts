import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import envSchema from 'env-schema';
import { Type, type Static } from 'typebox';
import { DEFAULT_SERVICE_ZONE, defaultMapTiles, zoneCalendar } from '@tabuyo/contract';
import { defaultPictureLimits, type PictureLimits } from './pictures/limits.js';
import { SetupError } from './setupError.js';
import { smsSettingsOf, type SmsSettings } from './auth/sms/settings.js';
import { vapidKeys, type VapidKeys } from './push/vapidKeys.js';

export interface Config {
  port: number;
  host: string;
  /** Data folder: database, pictures, signing secret, SMS outbox. */
  dataDir: string;
  databaseUrl: string;
  /** Connections to PostgreSQL one process keeps at most. */
  databasePoolSize: number;
  jwtSecret: Uint8Array;
  /** How long a just-exchanged refresh token still answers the pair it was exchanged for (TABUYO_REFRESH_GRACE_MS). */
  refreshGraceMs: number;
  /** The SMS sender and its provider's account (TABUYO_SMS and TABUYO_SMS_*). */
  sms: SmsSettings;
  /** Secret of the development sign-in provider; null keeps provider sign-in closed. */
  devProviderSecret: string | null;
  autoApprove: boolean;
  /** Address clients reach this server at (TABUYO_PUBLIC_URL); picture addresses are built on it, never on a request's Host. */
  publicUrl: string;
  /** Fastify's `trustProxy`: false, true, the proxies' addresses, or a test of the hop; only then is X-Forwarded-For believed. */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean);
  /** A request must arrive whole within this many ms, its headers within the second: trickled bodies are cut. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  pictures: PictureLimits;
  /** Site of the agreement pages the app shows in a frame (TABUYO_AGREEMENT_SITE). */
  agreementSite: string;
  /** Origins of the map tile servers the app may load pictures from (TABUYO_MAP_TILES, comma-separated; by default the app's default tiles). */
  mapTileOrigins: string[];
  /** Site of the share landing page and of the default share picture. */
  shareURL: string;
  basUrl: string;
  /** Folder of the built app to serve, or null to serve none. */
  appDist: string | null;
  /** Folder of the built operators' console, served under /admin/, or null to serve none. */
  consoleDist: string | null;
  logLevel: string;
  /** Requests slower than this log at info like failures; the rest only at debug. */
  slowRequestMs: number;
  /** How long a page of search results is shared by everyone asking for it (TABUYO_SEARCH_SHARE_MS); 0 shares none. */
  searchShareMs: number;
  /** Zone of the times the API sends (the app shows them as they are). */
  timeZone: string;
  /** Demo accounts, companies and posts on the first start with an empty database. */
  demoData: boolean;
  /** Password of the demo accounts, set when they are made. */
  demoPassword: string;
  /**
   * Chat hub timings in ms: how long a poll is held, how long a connection may go without one,
   * and how long a checked token is trusted before its sign-in is checked again; then what one
   * user may send: messages a minute, connections open at once.
   */
  hub: {
    pollHoldMs: number;
    deadAfterMs: number;
    authRecheckMs: number;
    messagesPerMinute: number;
    connectionsPerUser: number;
  };
  /** Redis carrying hub deliveries between server processes; null in a single process. */
  redisUrl: string | null;
  /** Start of this service's Redis channel names, so several services can share one Redis. */
  redisPrefix: string;
  /**
   * Name of this process among several, put in front of its hub connection ids so a proxy can
   * route a connection's polls and sends to the process that holds it.
   */
  instance: string;
  codes: CodeLimits;
  /** Other people whose profile or work history one account may read within an hour. */
  profileReadsPerHour: number;
  /** The operators' console: a session ends after this long without a request; a queue item's claim lapses after this long. */
  console: { idleMs: number; claimMs: number };
  /** Addresses and CIDR ranges that may read /metrics (TABUYO_METRICS_ALLOW). */
  metricsAllow: string[];
  /** Past this event-loop delay a request is answered 503 at once instead of waiting its turn. */
  maxEventLoopDelayMs: number;
  /** How long a shutdown may take to finish what is under way before the rest is cut. */
  shutdownGraceMs: number;
  /** Web Push: the VAPID key pair and the contact push services may write to (an https: or mailto: address). */
  push: { vapid: VapidKeys; subject: string };
}

/** How verification codes may be asked for and used. */
export interface CodeLimits {
  /** Least time between two codes of one purpose for one number; other purposes do not wait. */
  phoneIntervalMs: number;
  /** Codes of one purpose for one number a day, asked from anywhere. */
  phonePerDay: number;
  /** Past that, codes an address the number signed in from may still ask for itself that day. */
  knownAddressPerDay: number;
  ipPerHour: number;
  ipPerDay: number;
  /** How long a code stays valid. */
  lifetimeMs: number;
  /** Guesses allowed per code. */
  maxAttempts: number;
}

/** The first steps of a start: a SetupError is the operator's to fix, so it ends the process with its message alone. */
export function orExplainSetup<T>(steps: () => T): T {
  try {
    return steps();
  } catch (err) {
    if (!(err instanceof SetupError)) throw err;
    console.error(`Tabuyo cannot start: ${err.message}`);
    process.exit(1);
  }
}

const reasonOf = (err: unknown) => (err as NodeJS.ErrnoException).code ?? String(err);

/**
 * The data folder, made when missing, and one this process may write: otherwise the first write
 * (the signing secret, the database's journal) would fail with a stack that names neither.
 */
function usableDataFolder(dir: string): string {
  if (existsSync(dir) && !statSync(dir).isDirectory()) throw new SetupError(`TABUYO_DATA: ${dir} is not a folder`);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new SetupError(`TABUYO_DATA: the data folder ${dir} cannot be made (${reasonOf(err)})`);
  }
  try {
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new SetupError(
      `TABUYO_DATA: the data folder ${dir} is read-only for this process (${reasonOf(err)}); the server keeps its database, pictures and signing secret there: let the user it runs as write it, or name another folder`,
    );
  }
  return dir;
}

function tileOrigin(address: string): string {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    throw new SetupError(`TABUYO_MAP_TILES: "${address}" is not an address like https://tiles.example`);
  }
  // A policy source cannot stand for several hosts the way a tile address's `{s}` does.
  if (/[{}]/.test(origin)) throw new SetupError(`TABUYO_MAP_TILES: "${address}" names its servers by a placeholder; name each one, like https://a.tiles.example`);
  return origin;
}

/** The tile servers the pages may load from: those named, else every host of the app's default tiles. */
function mapTileOrigins(raw: string | undefined): string[] {
  const named = (raw ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  const { url, subdomains } = defaultMapTiles;
  const addresses = named.length ? named : [...subdomains].map((s) => url.replaceAll('{s}', s));
  return [...new Set(addresses.map(tileOrigin))];
}

const MB = 1024 * 1024;

/** A whole-number setting; `what` ends the message that refuses any other value. */
const whole = (least: number, fallback: number | undefined, what: string, most = Number.MAX_SAFE_INTEGER) =>
  Type.Integer({ minimum: least, maximum: most, description: what, ...(fallback === undefined ? {} : { default: fallback }) });
const positive = (fallback?: number) => whole(1, fallback, 'a positive whole number');
/** A count or time that may be 0 (off, or at once). */
const orZero = (fallback: number) => whole(0, fallback, 'a whole number, 0 or more');
const text = (fallback?: string) => Type.String(fallback === undefined ? {} : { default: fallback });

/** The environment the server reads, each setting once: README's configuration table lists them. */
const Settings = Type.Object({
  PORT: whole(0, 8080, 'a port number from 0 to 65535', 65535),
  HOST: text('127.0.0.1'),
  TABUYO_DATA: text('data'),
  DATABASE_URL: Type.Optional(text()),
  TABUYO_DB_POOL_SIZE: positive(10),
  TABUYO_JWT_SECRET: Type.Optional(text()),
  TABUYO_REFRESH_GRACE_MS: positive(30_000),
  TABUYO_SMS: text('outbox'),
  TABUYO_SMS_KEY_ID: Type.Optional(text()),
  TABUYO_SMS_KEY_SECRET: Type.Optional(text()),
  TABUYO_SMS_SIGN_NAME: Type.Optional(text()),
  TABUYO_SMS_TEMPLATES: Type.Optional(text()),
  TABUYO_SMS_APP_ID: Type.Optional(text()),
  TABUYO_SMS_REGION: Type.Optional(text()),
  TABUYO_SMS_ENDPOINT: Type.Optional(text()),
  TABUYO_SMS_TIMEOUT_MS: positive(5000),
  TABUYO_ALLOW_DEV_SMS: Type.Optional(text()),
  TABUYO_DEV_PROVIDER: Type.Optional(text()),
  TABUYO_ALLOW_DEV_PROVIDER: Type.Optional(text()),
  TABUYO_DEV_PROVIDER_SECRET: text('tabuyo-dev-provider'),
  TABUYO_AUTO_APPROVE: Type.Optional(text()),
  TABUYO_PUBLIC_URL: Type.Optional(text()),
  TABUYO_TRUST_PROXY: Type.Optional(text()),
  TABUYO_REQUEST_TIMEOUT_MS: positive(60_000),
  TABUYO_HEADERS_TIMEOUT_MS: positive(10_000),
  // The process's, sized once at launch by libuv; read here only to keep resizes below it.
  UV_THREADPOOL_SIZE: positive(4),
  TABUYO_RESIZE_CONCURRENCY: Type.Optional(positive()),
  TABUYO_RESIZE_QUEUE: positive(defaultPictureLimits.resizeQueue),
  TABUYO_PREVIEW_CACHE_MB: positive(defaultPictureLimits.previewCacheBytes / MB),
  TABUYO_UPLOAD_QUOTA_MB: positive(defaultPictureLimits.uploadQuotaBytes / MB),
  TABUYO_AGREEMENT_SITE: Type.Optional(text()),
  TABUYO_MAP_TILES: Type.Optional(text()),
  TABUYO_SHARE_URL: Type.Optional(text()),
  TABUYO_BAS_URL: Type.Optional(text()),
  TABUYO_APP_DIST: Type.Optional(text()),
  TABUYO_CONSOLE_DIST: Type.Optional(text()),
  LOG_LEVEL: text('info'),
  TABUYO_SLOW_REQUEST_MS: orZero(500),
  TABUYO_SEARCH_SHARE_MS: orZero(1000),
  TABUYO_TZ: Type.Optional(text()),
  TABUYO_DEMO: Type.Optional(text()),
  TABUYO_DEMO_PASSWORD: text('tabuyo123'),
  TABUYO_HUB_POLL_MS: positive(90_000),
  TABUYO_HUB_DEAD_MS: positive(15_000),
  TABUYO_HUB_AUTH_RECHECK_MS: orZero(5_000),
  TABUYO_CHAT_MESSAGES_PER_MINUTE: positive(60),
  TABUYO_HUB_CONNECTIONS_PER_USER: positive(8),
  TABUYO_CODE_INTERVAL_MS: positive(60_000),
  TABUYO_CODE_PHONE_PER_DAY: positive(10),
  TABUYO_CODE_KNOWN_ADDRESS_PER_DAY: positive(5),
  TABUYO_CODE_IP_PER_HOUR: positive(20),
  TABUYO_CODE_IP_PER_DAY: positive(60),
  TABUYO_CODE_LIFETIME_MS: positive(10 * 60_000),
  TABUYO_CODE_ATTEMPTS: positive(5),
  TABUYO_PROFILE_READS_PER_HOUR: positive(120),
  TABUYO_CONSOLE_IDLE_MS: positive(30 * 60_000),
  TABUYO_CONSOLE_CLAIM_MS: positive(15 * 60_000),
  TABUYO_REDIS_URL: Type.Optional(text()),
  TABUYO_REDIS_PREFIX: text('tabuyo:'),
  // It goes into connection ids that clients send back unencoded.
  TABUYO_INSTANCE: Type.String({ default: '', pattern: '^[A-Za-z0-9]{0,16}$', description: 'up to 16 letters and digits' }),
  TABUYO_METRICS_ALLOW: text('127.0.0.1,::1'),
  TABUYO_MAX_EVENT_LOOP_DELAY_MS: orZero(1000),
  TABUYO_SHUTDOWN_GRACE_MS: positive(10_000),
  TABUYO_VAPID_PUBLIC_KEY: Type.Optional(text()),
  TABUYO_VAPID_PRIVATE_KEY: Type.Optional(text()),
  TABUYO_VAPID_SUBJECT: Type.Optional(text()),
  NODE_ENV: Type.Optional(text()),
});
type Settings = Static<typeof Settings>;

const properties = Settings.properties as Record<string, { type?: string; description?: string }>;
const wholeNumberSettings = Object.keys(properties).filter((name) => properties[name]!.type === 'integer');

const refusal = (env: NodeJS.ProcessEnv, name: string) => new SetupError(`${name} must be ${properties[name]?.description ?? 'valid'}, not "${env[name]}"`);

/**
 * The environment checked against the schema, each value converted and each default filled in;
 * the first bad value refuses the start by its name. An empty number setting counts as unset.
 */
function readSettings(env: NodeJS.ProcessEnv): Settings {
  const given = Object.fromEntries(Object.entries(env).filter(([name, value]) => value !== undefined && !(value === '' && wholeNumberSettings.includes(name))));
  let settings: Settings;
  try {
    settings = envSchema<Settings>({ schema: Settings, data: given, env: false });
  } catch (err) {
    const [first] = (err as { errors?: { instancePath: string }[] }).errors ?? [];
    if (!first) throw err;
    throw refusal(env, first.instancePath.slice(1));
  }
  // Ajv's coercion lets "Infinity" and "1e400" through as numbers past every bound.
  const unbounded = wholeNumberSettings.find((name) => !Number.isSafeInteger(settings[name as keyof Settings] ?? 0));
  if (unbounded) throw refusal(env, unbounded);
  return settings;
}

/**
 * Resizes take threads of libuv's pool (one each, for as long as they run), and password hashing
 * needs the same pool: they may take at most half of it, never all.
 */
function resizeConcurrency(settings: Settings): number {
  const pool = settings.UV_THREADPOOL_SIZE;
  const n = settings.TABUYO_RESIZE_CONCURRENCY ?? Math.max(1, Math.min(defaultPictureLimits.resizeConcurrency, Math.floor(pool / 2)));
  if (n >= pool) throw new SetupError(`TABUYO_RESIZE_CONCURRENCY (${n}) must stay below libuv's pool size UV_THREADPOOL_SIZE (${pool}), which password hashing needs too`);
  return n;
}

function serviceZone(raw: string | undefined): string {
  const zone = raw || DEFAULT_SERVICE_ZONE;
  try {
    return zoneCalendar(zone).zone;
  } catch {
    throw new SetupError(`TABUYO_TZ: "${zone}" is not a time zone name such as ${DEFAULT_SERVICE_ZONE}`);
  }
}

function trustProxyOf(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  // Every hop trusted: only right when nothing but the proxy can reach the server.
  if (raw === 'true') return true;
  // A number is how many proxies stand in front: the address the nearest of them saw is the client's.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  // Otherwise the proxies' addresses or CIDR ranges, comma-separated.
  return raw;
}

/**
 * A production start refuses the development SMS outbox and the development sign-in provider:
 * either would let anyone with the data folder, or the provider secret, sign in as anyone.
 */
function refuseDevelopmentServices(settings: Settings): void {
  if (settings.NODE_ENV !== 'production') return;
  if (settings.TABUYO_SMS === 'outbox' && settings.TABUYO_ALLOW_DEV_SMS !== '1') {
    throw new SetupError('NODE_ENV=production: the development SMS outbox is refused; configure TABUYO_SMS, or set TABUYO_ALLOW_DEV_SMS=1 to use it anyway');
  }
  if (settings.TABUYO_DEV_PROVIDER === '1' && settings.TABUYO_ALLOW_DEV_PROVIDER !== '1') {
    throw new SetupError('NODE_ENV=production: the development sign-in provider is refused; unset TABUYO_DEV_PROVIDER, or set TABUYO_ALLOW_DEV_PROVIDER=1 to use it anyway');
  }
}

/** Addresses or CIDR ranges, comma-separated, each checked here so a typo refuses the start. */
function addressRanges(raw: string): string[] {
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const widest = version === 6 ? 128 : 32;
    if (!version || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= widest))) {
      throw new SetupError(`TABUYO_METRICS_ALLOW: "${entry}" is not an address or a range like 10.0.0.0/8`);
    }
  }
  return entries;
}

/** Push services write to this contact about a sender's pushes; they take only https: and mailto: addresses. */
function vapidSubject(raw: string | undefined, publicUrl: string): string {
  const subject = raw || (publicUrl.startsWith('https:') ? publicUrl : `mailto:push@${new URL(publicUrl).hostname}`);
  if (!/^(https:\/\/[^/]|mailto:.+@)/.test(subject)) throw new SetupError(`TABUYO_VAPID_SUBJECT must be an https: address or a mailto: address, not "${subject}"`);
  return subject;
}

function secretFromDataDir(dataDir: string): Uint8Array {
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 });
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

/** Every setting, from the environment, with defaults that are safe on one machine. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const settings = readSettings({ UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE, ...env });
  const dataDir = usableDataFolder(resolve(settings.TABUYO_DATA));
  const port = settings.PORT;
  const host = settings.HOST;
  // Listening on every address names none that clients could use: this machine's is the best guess.
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (settings.TABUYO_PUBLIC_URL ?? `http://${reachableHost}:${port}`).replace(/\/+$/, '');
  refuseDevelopmentServices(settings);
  const appDist = settings.TABUYO_APP_DIST ?? resolve(new URL('../../app/dist', import.meta.url).pathname);
  // The console is built beside the app; a build without it serves the app alone.
  const consoleDist = settings.TABUYO_CONSOLE_DIST ?? resolve(new URL('../../console/dist', import.meta.url).pathname);
  return {
    port,
    host,
    dataDir,
    databaseUrl: settings.DATABASE_URL ?? `sqlite:${join(dataDir, 'tabuyo.db')}`,
    databasePoolSize: settings.TABUYO_DB_POOL_SIZE,
    jwtSecret: settings.TABUYO_JWT_SECRET ? new TextEncoder().encode(settings.TABUYO_JWT_SECRET) : secretFromDataDir(dataDir),
    refreshGraceMs: settings.TABUYO_REFRESH_GRACE_MS,
    sms: smsSettingsOf(settings),
    devProviderSecret: settings.TABUYO_DEV_PROVIDER === '1' ? settings.TABUYO_DEV_PROVIDER_SECRET : null,
    autoApprove: settings.TABUYO_AUTO_APPROVE === '1',
    publicUrl,
    trustProxy: trustProxyOf(settings.TABUYO_TRUST_PROXY),
    requestTimeoutMs: settings.TABUYO_REQUEST_TIMEOUT_MS,
    headersTimeoutMs: settings.TABUYO_HEADERS_TIMEOUT_MS,
    pictures: {
      resizeConcurrency: resizeConcurrency(settings),
      resizeQueue: settings.TABUYO_RESIZE_QUEUE,
      previewCacheBytes: settings.TABUYO_PREVIEW_CACHE_MB * MB,
      uploadQuotaBytes: settings.TABUYO_UPLOAD_QUOTA_MB * MB,
    },
    agreementSite: settings.TABUYO_AGREEMENT_SITE ?? publicUrl,
    mapTileOrigins: mapTileOrigins(settings.TABUYO_MAP_TILES),
    shareURL: settings.TABUYO_SHARE_URL ?? publicUrl,
    basUrl: settings.TABUYO_BAS_URL ?? publicUrl,
    appDist: existsSync(appDist) ? appDist : null,
    consoleDist: existsSync(consoleDist) ? consoleDist : null,
    logLevel: settings.LOG_LEVEL,
    slowRequestMs: settings.TABUYO_SLOW_REQUEST_MS,
    searchShareMs: settings.TABUYO_SEARCH_SHARE_MS,
    timeZone: serviceZone(settings.TABUYO_TZ),
    demoData: settings.TABUYO_DEMO !== '0',
    demoPassword: settings.TABUYO_DEMO_PASSWORD,
    hub: {
      pollHoldMs: settings.TABUYO_HUB_POLL_MS,
      deadAfterMs: settings.TABUYO_HUB_DEAD_MS,
      authRecheckMs: settings.TABUYO_HUB_AUTH_RECHECK_MS,
      messagesPerMinute: settings.TABUYO_CHAT_MESSAGES_PER_MINUTE,
      connectionsPerUser: settings.TABUYO_HUB_CONNECTIONS_PER_USER,
    },
    codes: {
      phoneIntervalMs: settings.TABUYO_CODE_INTERVAL_MS,
      phonePerDay: settings.TABUYO_CODE_PHONE_PER_DAY,
      knownAddressPerDay: settings.TABUYO_CODE_KNOWN_ADDRESS_PER_DAY,
      ipPerHour: settings.TABUYO_CODE_IP_PER_HOUR,
      ipPerDay: settings.TABUYO_CODE_IP_PER_DAY,
      lifetimeMs: settings.TABUYO_CODE_LIFETIME_MS,
      maxAttempts: settings.TABUYO_CODE_ATTEMPTS,
    },
    profileReadsPerHour: settings.TABUYO_PROFILE_READS_PER_HOUR,
    console: { idleMs: settings.TABUYO_CONSOLE_IDLE_MS, claimMs: settings.TABUYO_CONSOLE_CLAIM_MS },
    redisUrl: settings.TABUYO_REDIS_URL || null,
    redisPrefix: settings.TABUYO_REDIS_PREFIX,
    instance: settings.TABUYO_INSTANCE,
    metricsAllow: addressRanges(settings.TABUYO_METRICS_ALLOW),
    maxEventLoopDelayMs: settings.TABUYO_MAX_EVENT_LOOP_DELAY_MS,
    shutdownGraceMs: settings.TABUYO_SHUTDOWN_GRACE_MS,
    push: {
      vapid: vapidKeys(settings.TABUYO_VAPID_PUBLIC_KEY, settings.TABUYO_VAPID_PRIVATE_KEY, dataDir),
      subject: vapidSubject(settings.TABUYO_VAPID_SUBJECT, publicUrl),
    },
  };
}
