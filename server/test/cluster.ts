import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProxyServer } from 'http-proxy-3';
import { openDatabase, migrateToLatest, type Db } from '../src/db/index.js';
import { createAccessTokens } from '../src/auth/accessToken.js';
import { createUser } from '../src/auth/accounts.js';
import { freePort } from '../../scripts/free-port.mjs';
import type { HubServer, TestUser } from './hubHelpers.js';
import { freshTestDatabase } from './testDatabase.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The processes and the token signer below must use the same value, or the tokens handed to tests
 * would be refused.
 */
const SECRET = 'cluster-secret-cluster-secret-cluster';

export interface ServerProcess {
  name: string;
  url: string;
  child: ChildProcess;
  /** Ends the process at once, as a crash or a killed machine would. */
  kill(): Promise<void>;
  /** Stops the process as a supervisor does (SIGTERM), then starts it again on its port: resolves its exit code. */
  restart(): Promise<number | null>;
}

export interface Cluster {
  /** The proxy in front: what clients use. */
  url: string;
  processes: ServerProcess[];
  db: Db;
  dataDir: string;
  /** What the processes put in front of their keys in the shared Redis. */
  redisPrefix: string;
  user(name: string): Promise<TestUser>;
  /** Looks like a single server to the hub test helpers, reached through the proxy. */
  asHubServer(): Pick<HubServer, 'url'>;
  close(): Promise<void>;
}

/**
 * A free port may be taken by another test between the look-up and the child's listen: a new
 * process then tries another. A restart keeps its port, since the proxy names it.
 */
async function startProcess(name: string, env: NodeJS.ProcessEnv, given?: number): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startProcessOn(name, env, given ?? (await freePort()));
    } catch (err) {
      if (given !== undefined || attempt === 3 || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

async function startProcessOn(name: string, env: NodeJS.ProcessEnv, port: number): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TABUYO_INSTANCE: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 30_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tabuyo: http://')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
  let exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const self: ServerProcess = {
    name,
    url: `http://127.0.0.1:${port}`,
    child,
    async kill() {
      if (self.child.exitCode === null && self.child.signalCode === null) self.child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      self.child.kill('SIGTERM');
      const code = await exited;
      const next = await startProcess(name, env, port);
      self.child = next.child;
      exited = new Promise((r) => (next.child.exitCode !== null ? r(next.child.exitCode) : next.child.once('exit', (c) => r(c))));
      return code;
    },
  };
  return self;
}

/**
 * The proxy of the README's nginx set-up: a hub connection's polls and sends go to the process
 * named in front of its id; everything else goes round, past processes that stopped answering.
 */
async function startProxy(processes: ServerProcess[]): Promise<Server> {
  const proxy = createProxyServer({ xfwd: true });
  /** Processes that failed to answer, passed over for a second. */
  const down = new Map<string, number>();
  let next = 0;
  const target = (url: string | undefined): string | null => {
    const id = new URL(url ?? '/', 'http://proxy').searchParams.get('id');
    const owner = id ? processes.find((p) => id.startsWith(`${p.name}.`)) : undefined;
    if (owner) return owner.url;
    for (let tries = 0; tries < processes.length; tries++) {
      const p = processes[next++ % processes.length];
      if ((down.get(p.url) ?? 0) < Date.now()) return p.url;
    }
    return null;
  };
  proxy.on('error', (_err, _req, res) => {
    const t = (res as { proxyTarget?: string }).proxyTarget;
    if (t) down.set(t, Date.now() + 1000);
    if ('writeHead' in res && !res.headersSent) res.writeHead(502).end();
    else res.destroy();
  });
  const server = createServer((req, res) => {
    const t = target(req.url);
    if (!t) return void res.writeHead(502).end();
    (res as { proxyTarget?: string }).proxyTarget = t;
    proxy.web(req, res, { target: t });
  });
  server.on('upgrade', (req, socket, head) => {
    const t = target(req.url);
    if (!t) return void socket.destroy();
    proxy.ws(req, socket, head, { target: t });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

/** Three server processes on one database and one Redis, behind a routing proxy. */
/** `env` adds to or overrides the settings every process gets. */
export async function startCluster(opts: { redisUrl: string; databaseUrl?: string; size?: number; env?: NodeJS.ProcessEnv }): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-cluster-'));
  // The engine under test unless a database is given.
  const database = opts.databaseUrl ? { url: opts.databaseUrl, drop: async () => {} } : await freshTestDatabase(dataDir);
  const databaseUrl = database.url;
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  const env = {
    TABUYO_DATA: dataDir,
    DATABASE_URL: databaseUrl,
    TABUYO_REDIS_URL: opts.redisUrl,
    // Clusters of test runs in parallel share the test Redis.
    TABUYO_REDIS_PREFIX: `test-${randomUUID()}:`,
    TABUYO_JWT_SECRET: SECRET,
    TABUYO_APP_DIST: join(dataDir, 'no-app'),
    TABUYO_DEMO: '0',
    LOG_LEVEL: 'warn',
    TABUYO_HUB_POLL_MS: '2000',
    TABUYO_HUB_DEAD_MS: '3000',
    TABUYO_HUB_AUTH_RECHECK_MS: '500',
    ...opts.env,
  };
  const names = Array.from({ length: opts.size ?? 3 }, (_, i) => `p${i + 1}`);
  const started = await Promise.allSettled(names.map((n) => startProcess(n, env)));
  const processes = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    // Leave nothing running behind a cluster that never came up.
    await Promise.all(processes.map((p) => p.kill()));
    await db.destroy();
    await database.drop();
    throw failed.reason;
  }
  const proxy = await startProxy(processes);
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const tokens = createAccessTokens(new TextEncoder().encode(SECRET));
  let phone = 13700000000;
  return {
    url,
    processes,
    db,
    dataDir,
    redisPrefix: env.TABUYO_REDIS_PREFIX,
    async user(name) {
      const row = await createUser(db, { phoneNumber: String(++phone), password: null, name, postion: '', headImage: '' });
      const sessionId = randomUUID();
      await db.insertInto('sessions').values({ id: sessionId, userId: row.id, createdAt: Date.now(), revokedAt: null }).execute();
      return { id: row.id, token: await tokens.sign({ userId: row.id, sessionId }) };
    },
    asHubServer: () => ({ url }),
    async close() {
      proxy.closeAllConnections();
      await new Promise((r) => proxy.close(r));
      await Promise.all(processes.map((p) => p.kill()));
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
