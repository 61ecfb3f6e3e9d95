// Chat hub under load: the compiled server in its own process, official clients in worker threads.
// Every client talks to a partner; delivery latency is measured from the send to the partner's
// "ReceiveMessage". Two phases per round on the same connections: "paced", every client sends one
// message every PACE_MS (a busy chat), and "flat out", every client sends again as soon as its
// previous send completes (the most the server delivers). For 200 and 1,000 clients per transport.
// Then the capacity of one process and of three processes sharing deliveries over Redis.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { benchPostgres } from './postgres.mjs';
import { aimLine, freePort, root } from './support.mjs';

const RUN_MS = 5000;
const PACE_MS = 2000;
const DRAIN_MS = 1500;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
// BENCH_CLIENTS=200 or BENCH_TRANSPORTS=LongPolling narrow a run down while looking into something;
// BENCH_CLIENTS=0 measures only the capacity.
const SIZES = (process.env.BENCH_CLIENTS ?? '200,1000').split(',').map(Number).filter((n) => n > 0);
const TRANSPORTS = (process.env.BENCH_TRANSPORTS ?? 'LongPolling,WebSockets').split(',');
const CAPACITY_CLIENTS = Number(process.env.BENCH_CAPACITY_CLIENTS ?? 1000);
// BENCH_PROCESSES=3 measures only the capacity of three processes.
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,3').split(',');
// One message per client every this many ms: 1,000 clients offer 500 to 10,000 messages a second.
const CAPACITY_PACES_MS = [2000, 1000, 667, 500, 333, 250, 167, 125, 100];

if (isMainThread) await main();
else await clientWorker(workerData);

async function main() {
  buildServerIfStale();
  const one = await startServers(1);
  try {
    const users = await createUsers(one.databaseUrl, one.secret, Math.max(...SIZES, CAPACITY_CLIENTS));
    const rows = [];
    for (const size of SIZES) {
      const row = { clients: size };
      for (const transport of TRANSPORTS) row[transport] = await runRound(one.urls, users.slice(0, size), transport);
      rows.push(row);
    }
    printTable(rows);
    const capacities = [];
    if (PROCESSES.includes('1')) {
      capacities.push(['one process', await capacity(one.urls, users.slice(0, CAPACITY_CLIENTS))]);
      capacities.push(['one, WebSockets', await capacity(one.urls, users.slice(0, CAPACITY_CLIENTS), 'WebSockets')]);
    }
    await one.stop();
    const redis = PROCESSES.includes('3') ? await redisForBench() : undefined;
    if (redis === null) {
      console.log('\nthree processes: skipped, no Redis (set TABUYO_BENCH_REDIS_URL or put redis-server on PATH)');
    } else if (redis) {
      // Several processes run on PostgreSQL, as an operator would run them; else on one shared SQLite file.
      const postgres = process.env.TABUYO_BENCH_DATABASE_URL ? null : await benchPostgres('hub');
      const three = await startServers(3, redis.url, postgres?.url);
      console.log(`\nthree processes on ${postgres || process.env.TABUYO_BENCH_DATABASE_URL ? 'PostgreSQL' : 'one SQLite file'}`);
      try {
        const more = await createUsers(three.databaseUrl, three.secret, CAPACITY_CLIENTS);
        capacities.push(['three processes', await capacity(three.urls, more)]);
      } finally {
        await three.stop();
        await postgres?.drop();
        redis.stop();
      }
    }
    printCapacities(capacities);
    const [, single] = capacities[0];
    console.log('\nagainst the aims:');
    console.log(aimLine(`hub, ${CAPACITY_CLIENTS} long-polling clients, one process`, `${single.best.toFixed(0)} msg/s`, '≥ 3,000 msg/s with 99 % delivered within 1 s', single.best >= 3000));
  } finally {
    await one.stop();
  }
}

/**
 * Server processes as `npm start` runs them, on one data folder and database; several of them
 * share deliveries over Redis. Clients connect straight to a process, as the proxy's routing by
 * connection id would take them, so the proxy's own cost is not in the figures.
 */
async function startServers(count, redisUrl, databaseUrl = process.env.TABUYO_BENCH_DATABASE_URL) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-hub-'));
  const secret = 'bench-secret-bench-secret-bench-secret';
  databaseUrl ??= `sqlite:${join(dataDir, 'tabuyo.db')}`;
  const servers = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const env = {
      ...process.env,
      TABUYO_DATA: dataDir,
      DATABASE_URL: databaseUrl,
      TABUYO_JWT_SECRET: secret,
      TABUYO_APP_DIST: join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      // Bench clients send far more than a person may; the allowance is a setting, the cap stays.
      TABUYO_CHAT_MESSAGES_PER_MINUTE: '100000',
      ...(redisUrl ? { TABUYO_REDIS_URL: redisUrl, TABUYO_INSTANCE: `p${i + 1}`, TABUYO_DEMO: i ? '0' : '1' } : {}),
    };
    const server = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), join(root, 'server/dist/main.js')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((resolve, reject) => {
      server.stdout.on('data', (d) => String(d).includes('Tabuyo:') && resolve());
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    servers.push({ server, url: `http://127.0.0.1:${port}/chat` });
  }
  let stopped = false;
  return {
    urls: servers.map((x) => x.url),
    databaseUrl,
    secret,
    async stop() {
      if (stopped) return;
      stopped = true;
      await Promise.all(servers.map(({ server }) => (server.kill('SIGTERM'), new Promise((r) => server.once('exit', r)))));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Redis of TABUYO_BENCH_REDIS_URL, or a throw-away one when redis-server is on PATH. */
async function redisForBench() {
  if (process.env.TABUYO_BENCH_REDIS_URL) return { url: process.env.TABUYO_BENCH_REDIS_URL, stop() {} };
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-redis-'));
  const redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 300));
  return {
    url: `redis://127.0.0.1:${port}`,
    stop() {
      redis.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The highest rate at which 99 % of messages arrive within 1 s: paced phases at rising rates on
 * the same connections, until one falls short (a send that fails or never arrives counts as late).
 */
async function capacity(urls, users, transport = 'LongPolling') {
  const steps = [];
  const session = await connectWorkers(urls, users, transport);
  try {
    for (const paceMs of CAPACITY_PACES_MS) {
      const results = await session.phase(paceMs);
      const sent = results.reduce((n, r) => n + r.sent + r.failed, 0);
      const inTime = results.reduce((n, r) => n + r.latencies.filter((ms) => ms <= 1000).length, 0);
      const failed = results.reduce((n, r) => n + r.failed, 0);
      const step = { offered: (users.length * 1000) / paceMs, perSecond: inTime / (RUN_MS / 1000), share: sent ? inTime / sent : 0, failed, p99: summarize(results).p99 };
      steps.push(step);
      if (step.share < 0.99) break;
    }
  } finally {
    await session.close();
  }
  const passed = steps.filter((x) => x.share >= 0.99);
  return { best: passed.length ? Math.max(...passed.map((x) => x.perSecond)) : 0, steps };
}

function printCapacities(rows) {
  console.log(`\nchat hub capacity, ${CAPACITY_CLIENTS} clients (long polling unless named): the highest rate at which 99 % of messages arrive within 1 s (aim: 3,000 on one process)`);
  for (const [name, c] of rows) {
    const steps = c.steps.map((x) => `${x.offered.toFixed(0)}/s → ${(x.share * 100).toFixed(1)} %${x.failed ? ` (${x.failed} failed)` : ''}`).join(', ');
    console.log(`  ${name.padEnd(16)} ${c.best.toFixed(0).padStart(6)} msg/s   (offered → within 1 s: ${steps}; p99 of the last ${c.steps.at(-1)?.p99.toFixed(0)} ms)`);
  }
}

function buildServerIfStale() {
  const newest = (dir) =>
    readdirSync(dir, { withFileTypes: true }).reduce((t, e) => {
      const p = join(dir, e.name);
      return Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
    }, 0);
  const main = join(root, 'server/dist/main.js');
  if (existsSync(main) && statSync(main).mtimeMs >= newest(join(root, 'server/src'))) return;
  console.log('building server…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}


/** Accounts and sign-ins made with the server's own modules, straight in its database. */
async function createUsers(databaseUrl, secret, count) {
  const { openDatabase } = await import(join(root, 'server/dist/db/index.js'));
  const { createUser } = await import(join(root, 'server/dist/auth/accounts.js'));
  const { createAccessTokens } = await import(join(root, 'server/dist/auth/accessToken.js'));
  const db = openDatabase(databaseUrl);
  const tokens = createAccessTokens(new TextEncoder().encode(secret));
  const users = [];
  for (let i = 0; i < count; i++) {
    const row = await createUser(db, { phoneNumber: String(15000000000 + i), password: null, name: `压测${i}` });
    const sessionId = randomUUID();
    await db.insertInto('sessions').values({ id: sessionId, userId: row.id, createdAt: Date.now(), revokedAt: null }).execute();
    users.push({ id: row.id, token: await tokens.sign({ userId: row.id, sessionId }) });
  }
  await db.destroy();
  return users;
}

/** Clients 2k and 2k+1 talk to each other; each worker holds whole pairs, each client on urls[i % n]. */
async function connectWorkers(urls, users, transport) {
  const pairs = [];
  for (let i = 0; i + 1 < users.length; i += 2) pairs.push([users[i], users[i + 1]]);
  const shares = Array.from({ length: WORKERS }, (_, w) => pairs.filter((_, i) => i % WORKERS === w).flat());
  const workers = shares.map((share) => new Worker(new URL(import.meta.url), { workerData: { urls, transport, users: share } }));
  const message = (w, type) => new Promise((resolve, reject) => {
    const on = (m) => m.type === type && (w.off('message', on), resolve(m));
    w.on('message', on);
    w.once('error', reject);
  });
  const connectStart = Date.now();
  await Promise.all(workers.map((w) => message(w, 'ready')));
  return {
    connectMs: Date.now() - connectStart,
    phase: (paceMs) => Promise.all(workers.map((w) => (w.postMessage({ type: 'go', runMs: RUN_MS, paceMs }), message(w, 'done')))),
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

async function runRound(urls, users, transport) {
  const session = await connectWorkers(urls, users, transport);
  const paced = summarize(await session.phase(PACE_MS));
  const flatOut = summarize(await session.phase(0));
  await session.close();
  return { connectMs: session.connectMs, paced, flatOut };
}

function summarize(results) {
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) latencies.set(r.latencies, (at += r.latencies.length) - r.latencies.length);
  latencies.sort();
  const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] : NaN);
  return {
    perSecond: latencies.length / (RUN_MS / 1000),
    p50: pct(0.5),
    p99: pct(0.99),
    sent: results.reduce((n, r) => n + r.sent, 0),
    delivered: latencies.length,
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

function printTable(rows) {
  const cell = (x) => `${x.perSecond.toFixed(0).padStart(5)} msg/s p50 ${x.p50.toFixed(0).padStart(4)} ms p99 ${x.p99.toFixed(0).padStart(5)} ms`;
  const w = 36;
  console.log(`\nchat hub, official client on loopback, ${RUN_MS / 1000} s per phase; paced = one message per client every ${PACE_MS / 1000} s`);
  const head = [];
  for (const t of TRANSPORTS) head.push(`${t} paced`.padEnd(w), `${t} flat out`.padEnd(w));
  console.log(`${'clients'.padEnd(7)} | ${head.join(' | ')}`);
  for (const r of rows) {
    const cells = [];
    for (const t of TRANSPORTS) cells.push(cell(r[t].paced).padEnd(w), cell(r[t].flatOut).padEnd(w));
    console.log(`${String(r.clients).padEnd(7)} | ${cells.join(' | ')}`);
  }
  console.log('\nsent / delivered / failed sends, and the time to connect every client:');
  for (const r of rows) {
    for (const t of TRANSPORTS) {
      const x = r[t];
      const n = (y) => `${y.sent}/${y.delivered}/${y.failed}`;
      console.log(`  ${String(r.clients).padEnd(5)} ${t.padEnd(12)} paced ${n(x.paced)}  flat out ${n(x.flatOut)}  connect ${x.connectMs} ms`);
    }
  }
}

async function clientWorker({ urls, transport, users }) {
  const signalR = await import('@microsoft/signalr');
  const { default: WebSocket } = await import('ws');
  const now = () => performance.timeOrigin + performance.now();
  const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  /** Where the latencies of the running phase go; deliveries between phases are not counted. */
  let collect = null;
  const conns = users.map((u, i) => {
    const conn = new signalR.HubConnectionBuilder()
      .withUrl(urls[i % urls.length], { transport: signalR.HttpTransportType[transport], accessTokenFactory: () => u.token, WebSocket })
      .configureLogging(signalR.LogLevel.None)
      .build();
    conn.on('ReceiveMessage', (m) => {
      const sentAt = Number(m.message.split(' ')[0]);
      if (collect && sentAt > 0) collect.push(now() - sentAt);
    });
    conn.on('ReceiveRoomMessage', () => {});
    return conn;
  });
  // Connect in small batches, as phones arriving over a few seconds would.
  for (let i = 0; i < conns.length; i += 50) await Promise.all(conns.slice(i, i + 50).map((c) => c.start()));
  parentPort.postMessage({ type: 'ready' });
  for (;;) {
    const { runMs, paceMs } = await new Promise((resolve) => parentPort.once('message', resolve));
    const latencies = [];
    let sent = 0;
    let failed = 0;
    let sending = true;
    collect = latencies;
    const loops = users.map(async (u, i) => {
      const partner = users[i ^ 1];
      // Paced clients start at random moments, as people do.
      let next = now() + Math.random() * paceMs;
      while (sending) {
        if (paceMs) {
          await sleep(next - now());
          next += paceMs;
          if (!sending) break;
        }
        try {
          await conns[i].invoke('SendMessage', { message: `${now()} 你好`, messageType: 1, toUserId: partner.id, attachId: 0 });
          sent++;
        } catch {
          failed++;
        }
      }
    });
    await sleep(runMs);
    sending = false;
    await Promise.all(loops);
    await sleep(DRAIN_MS);
    collect = null;
    parentPort.postMessage({ type: 'done', latencies: Float64Array.from(latencies), sent, failed });
  }
}
