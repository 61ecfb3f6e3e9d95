import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { DEFAULT_SERVICE_ZONE, defaultMapTiles, zoneCalendar } from '@tabuyo/contract';
import { defaultPictureLimits, type PictureLimits } from './pictures/limits.js';
import { SetupError } from './setupError.js';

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
  sms: string;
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
   * user may send: records in one request, messages a minute, connections open at once.
   */
  hub: {
    pollHoldMs: number;
    deadAfterMs: number;
    authRecheckMs: number;
    maxRecordsPerSend: number;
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

/** A whole-number setting of at least `least`, read from the environment or else `fallback`. */
function integerAtLeast(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number, what: string): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < least) throw new SetupError(`${name} must be ${what}, not "${raw}"`);
  return n;
}

const positiveInteger = (env: NodeJS.ProcessEnv, name: string, fallback: number) => integerAtLeast(env, name, fallback, 1, 'a positive whole number');
/** A count that may be 0 (off). */
const wholeNumber = (env: NodeJS.ProcessEnv, name: string, fallback: number) => integerAtLeast(env, name, fallback, 0, 'a whole number, 0 or more');

/**
 * Resizes take threads of libuv's pool (one each, for as long as they run), and password hashing
 * needs the same pool: they may take at most half of it, never all. The pool is the process's,
 * sized once at launch by UV_THREADPOOL_SIZE (4 by default).
 */
function resizeConcurrency(env: NodeJS.ProcessEnv): number {
  const pool = positiveInteger(process.env, 'UV_THREADPOOL_SIZE', 4);
  const n = positiveInteger(env, 'TABUYO_RESIZE_CONCURRENCY', Math.max(1, Math.min(defaultPictureLimits.resizeConcurrency, Math.floor(pool / 2))));
  if (n >= pool) throw new SetupError(`TABUYO_RESIZE_CONCURRENCY (${n}) must stay below libuv's pool size UV_THREADPOOL_SIZE (${pool}), which password hashing needs too`);
  return n;
}

function serviceZone(raw: string | undefined): string {
  const zone = raw || DEFAULT_SERVICE_ZONE;
  try {
    return zoneCalendar(zone).zone;
  } catch {
    throw new Error(`TABUYO_TZ: "${zone}" is not a time zone name such as ${DEFAULT_SERVICE_ZONE}`);
  }
}

function megabytes(env: NodeJS.ProcessEnv, name: string, fallbackBytes: number): number {
  return positiveInteger(env, name, fallbackBytes / (1024 * 1024)) * 1024 * 1024;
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
function refuseDevelopmentServices(env: NodeJS.ProcessEnv, sms: string, devProvider: boolean): void {
  if (env.NODE_ENV !== 'production') return;
  if (sms === 'outbox' && env.TABUYO_ALLOW_DEV_SMS !== '1') {
    throw new SetupError('NODE_ENV=production: the development SMS outbox is refused; configure TABUYO_SMS, or set TABUYO_ALLOW_DEV_SMS=1 to use it anyway');
  }
  if (devProvider && env.TABUYO_ALLOW_DEV_PROVIDER !== '1') {
    throw new SetupError('NODE_ENV=production: the development sign-in provider is refused; unset TABUYO_DEV_PROVIDER, or set TABUYO_ALLOW_DEV_PROVIDER=1 to use it anyway');
  }
}

function secretFromDataDir(dataDir: string): Uint8Array {
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 });
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

function instanceName(name: string): string {
  // It goes into connection ids that clients send back unencoded.
  if (!/^[a-z0-9]{0,16}$/i.test(name)) throw new SetupError('TABUYO_INSTANCE: up to 16 letters and digits');
  return name;
}

/** Every setting, from the environment, with defaults that are safe on one machine. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = usableDataFolder(resolve(env.TABUYO_DATA ?? 'data'));
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  // Listening on every address names none that clients could use: this machine's is the best guess.
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (env.TABUYO_PUBLIC_URL ?? `http://${reachableHost}:${port}`).replace(/\/+$/, '');
  const sms = env.TABUYO_SMS ?? 'outbox';
  refuseDevelopmentServices(env, sms, env.TABUYO_DEV_PROVIDER === '1');
  const appDist = env.TABUYO_APP_DIST ?? resolve(new URL('../../app/dist', import.meta.url).pathname);
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL ?? `sqlite:${join(dataDir, 'tabuyo.db')}`,
    databasePoolSize: Number(env.TABUYO_DB_POOL_SIZE ?? 10),
    jwtSecret: env.TABUYO_JWT_SECRET ? new TextEncoder().encode(env.TABUYO_JWT_SECRET) : secretFromDataDir(dataDir),
    refreshGraceMs: positiveInteger(env, 'TABUYO_REFRESH_GRACE_MS', 30_000),
    sms,
    devProviderSecret: env.TABUYO_DEV_PROVIDER === '1' ? (env.TABUYO_DEV_PROVIDER_SECRET ?? 'tabuyo-dev-provider') : null,
    autoApprove: env.TABUYO_AUTO_APPROVE === '1',
    publicUrl,
    trustProxy: trustProxyOf(env.TABUYO_TRUST_PROXY),
    requestTimeoutMs: positiveInteger(env, 'TABUYO_REQUEST_TIMEOUT_MS', 60_000),
    headersTimeoutMs: positiveInteger(env, 'TABUYO_HEADERS_TIMEOUT_MS', 10_000),
    pictures: {
      resizeConcurrency: resizeConcurrency(env),
      resizeQueue: positiveInteger(env, 'TABUYO_RESIZE_QUEUE', defaultPictureLimits.resizeQueue),
      previewCacheBytes: megabytes(env, 'TABUYO_PREVIEW_CACHE_MB', defaultPictureLimits.previewCacheBytes),
      uploadQuotaBytes: megabytes(env, 'TABUYO_UPLOAD_QUOTA_MB', defaultPictureLimits.uploadQuotaBytes),
    },
    agreementSite: env.TABUYO_AGREEMENT_SITE ?? publicUrl,
    mapTileOrigins: mapTileOrigins(env.TABUYO_MAP_TILES),
    shareURL: env.TABUYO_SHARE_URL ?? publicUrl,
    basUrl: env.TABUYO_BAS_URL ?? publicUrl,
    appDist: existsSync(appDist) ? appDist : null,
    logLevel: env.LOG_LEVEL ?? 'info',
    slowRequestMs: Number(env.TABUYO_SLOW_REQUEST_MS ?? 500),
    searchShareMs: wholeNumber(env, 'TABUYO_SEARCH_SHARE_MS', 1000),
    timeZone: serviceZone(env.TABUYO_TZ),
    demoData: env.TABUYO_DEMO !== '0',
    demoPassword: env.TABUYO_DEMO_PASSWORD ?? 'tabuyo123',
    hub: {
      pollHoldMs: positiveInteger(env, 'TABUYO_HUB_POLL_MS', 90_000),
      deadAfterMs: positiveInteger(env, 'TABUYO_HUB_DEAD_MS', 15_000),
      authRecheckMs: Number(env.TABUYO_HUB_AUTH_RECHECK_MS ?? 5_000),
      maxRecordsPerSend: positiveInteger(env, 'TABUYO_HUB_MAX_RECORDS', 20),
      messagesPerMinute: positiveInteger(env, 'TABUYO_CHAT_MESSAGES_PER_MINUTE', 60),
      connectionsPerUser: positiveInteger(env, 'TABUYO_HUB_CONNECTIONS_PER_USER', 8),
    },
    codes: {
      phoneIntervalMs: positiveInteger(env, 'TABUYO_CODE_INTERVAL_MS', 60_000),
      phonePerDay: positiveInteger(env, 'TABUYO_CODE_PHONE_PER_DAY', 10),
      knownAddressPerDay: positiveInteger(env, 'TABUYO_CODE_KNOWN_ADDRESS_PER_DAY', 5),
      ipPerHour: positiveInteger(env, 'TABUYO_CODE_IP_PER_HOUR', 20),
      ipPerDay: positiveInteger(env, 'TABUYO_CODE_IP_PER_DAY', 60),
      lifetimeMs: positiveInteger(env, 'TABUYO_CODE_LIFETIME_MS', 10 * 60_000),
      maxAttempts: positiveInteger(env, 'TABUYO_CODE_ATTEMPTS', 5),
    },
    profileReadsPerHour: positiveInteger(env, 'TABUYO_PROFILE_READS_PER_HOUR', 120),
    redisUrl: env.TABUYO_REDIS_URL || null,
    redisPrefix: env.TABUYO_REDIS_PREFIX ?? 'tabuyo:',
    instance: instanceName(env.TABUYO_INSTANCE ?? ''),
  };
}
