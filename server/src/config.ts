import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Data folder: database, pictures, signing secret, SMS outbox. */
  dataDir: string;
  databaseUrl: string;
  /** Connections to PostgreSQL one process keeps at most. */
  databasePoolSize: number;
  jwtSecret: Uint8Array;
  sms: string;
  /** Secret of the development sign-in provider; null keeps provider sign-in closed. */
  devProviderSecret: string | null;
  autoApprove: boolean;
  /** Site of the share landing page and of the default share picture. */
  shareURL: string;
  basUrl: string;
  /** Folder of the built app to serve, or null to serve none. */
  appDist: string | null;
  logLevel: string;
  /** Requests slower than this log at info like failures; the rest only at debug. */
  slowRequestMs: number;
  /** Zone of the times the API sends (the app shows them as they are). */
  timeZone: string;
  /** Demo accounts, companies and posts on the first start with an empty database. */
  demoData: boolean;
  /** Password of the demo accounts, set when they are made. */
  demoPassword: string;
  /**
   * Chat hub timings in ms: how long a poll is held, how long a connection may go without one,
   * and how long a checked token is trusted before its sign-in is checked again.
   */
  hub: { pollHoldMs: number; deadAfterMs: number; authRecheckMs: number };
  /** Redis carrying hub deliveries between server processes; null in a single process. */
  redisUrl: string | null;
  /** Start of this service's Redis channel names, so several services can share one Redis. */
  redisPrefix: string;
  /**
   * Name of this process among several, put in front of its hub connection ids so a proxy can
   * route a connection's polls and sends to the process that holds it.
   */
  instance: string;
}

function secretFromDataDir(dataDir: string): Uint8Array {
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 });
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

function instanceName(name: string): string {
  // It goes into connection ids that clients send back unencoded.
  if (!/^[a-z0-9]{0,16}$/i.test(name)) throw new Error('TABUYO_INSTANCE: up to 16 letters and digits');
  return name;
}

/** Every setting, from the environment, with defaults that are safe on one machine. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.TABUYO_DATA ?? 'data');
  mkdirSync(dataDir, { recursive: true });
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const origin = `http://${host}:${port}`;
  const appDist = env.TABUYO_APP_DIST ?? resolve(new URL('../../app/dist', import.meta.url).pathname);
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL ?? `sqlite:${join(dataDir, 'tabuyo.db')}`,
    databasePoolSize: Number(env.TABUYO_DB_POOL_SIZE ?? 10),
    jwtSecret: env.TABUYO_JWT_SECRET ? new TextEncoder().encode(env.TABUYO_JWT_SECRET) : secretFromDataDir(dataDir),
    sms: env.TABUYO_SMS ?? 'outbox',
    devProviderSecret: env.TABUYO_DEV_PROVIDER === '1' ? (env.TABUYO_DEV_PROVIDER_SECRET ?? 'tabuyo-dev-provider') : null,
    autoApprove: env.TABUYO_AUTO_APPROVE === '1',
    shareURL: env.TABUYO_SHARE_URL ?? origin,
    basUrl: env.TABUYO_BAS_URL ?? origin,
    appDist: existsSync(appDist) ? appDist : null,
    logLevel: env.LOG_LEVEL ?? 'info',
    slowRequestMs: Number(env.TABUYO_SLOW_REQUEST_MS ?? 500),
    timeZone: env.TABUYO_TZ ?? 'Asia/Shanghai',
    demoData: env.TABUYO_DEMO !== '0',
    demoPassword: env.TABUYO_DEMO_PASSWORD ?? 'tabuyo123',
    hub: {
      pollHoldMs: Number(env.TABUYO_HUB_POLL_MS ?? 90_000),
      deadAfterMs: Number(env.TABUYO_HUB_DEAD_MS ?? 15_000),
      authRecheckMs: Number(env.TABUYO_HUB_AUTH_RECHECK_MS ?? 5_000),
    },
    redisUrl: env.TABUYO_REDIS_URL || null,
    redisPrefix: env.TABUYO_REDIS_PREFIX ?? 'tabuyo:',
    instance: instanceName(env.TABUYO_INSTANCE ?? ''),
  };
}
