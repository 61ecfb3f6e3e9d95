// Chat hub under load: the compiled server in its own process, official clients in worker threads.
// Every client talks to a partner; delivery latency is measured from the send to the partner's
// "ReceiveMessage". Two phases per round on the same connections: "paced", every client sends one
// message every PACE_MS (a busy chat), and "flat out", every client sends again as soon as its
// previous send completes (the most the server delivers). For 200 and 1,000 clients per transport.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const root = new URL('..', import.meta.url).pathname;
const RUN_MS = 5000;
const PACE_MS = 2000;
const DRAIN_MS = 1500;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
// BENCH_CLIENTS=200 or BENCH_TRANSPORTS=LongPolling narrow a run down while looking into something.
const SIZES = (process.env.BENCH_CLIENTS ?? '200,1000').split(',').map(Number);
const TRANSPORTS = (process.env.BENCH_TRANSPORTS ?? 'LongPolling,WebSockets').split(',');

if (isMainThread) await main();
else await clientWorker(workerData);

async function main() {
  buildServerIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-hub-'));
  const port = await freePort();
  const secret = 'bench-secret-bench-secret-bench-secret';
  const env = {
    ...process.env,
    TABUYO_DATA: dataDir,
    TABUYO_JWT_SECRET: secret,
    TABUYO_APP_DIST: join(dataDir, 'no-app'),
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  };
  const server = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), join(root, 'server/dist/main.js')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise((resolve, reject) => {
      server.stdout.on('data', (d) => String(d).includes('Tabuyo:') && resolve());
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const users = await createUsers(dataDir, secret, Math.max(...SIZES));
    const url = `http://127.0.0.1:${port}/chat`;
    const rows = [];
    for (const size of SIZES) {
      const row = { clients: size };
      for (const transport of TRANSPORTS) row[transport] = await runRound(url, users.slice(0, size), transport);
      rows.push(row);
    }
    printTable(rows);
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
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

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Accounts and sign-ins made with the server's own modules, straight in its database. */
async function createUsers(dataDir, secret, count) {
  const { openDatabase } = await import(join(root, 'server/dist/db/index.js'));
  const { createUser } = await import(join(root, 'server/dist/auth/accounts.js'));
  const { createAccessTokens } = await import(join(root, 'server/dist/auth/accessToken.js'));
  const db = openDatabase(`sqlite:${join(dataDir, 'tabuyo.db')}`);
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

/** Clients 2k and 2k+1 talk to each other; each worker holds whole pairs. */
async function runRound(url, users, transport) {
  const pairs = [];
  for (let i = 0; i + 1 < users.length; i += 2) pairs.push([users[i], users[i + 1]]);
  const shares = Array.from({ length: WORKERS }, (_, w) => pairs.filter((_, i) => i % WORKERS === w).flat());
  const workers = shares.map((share) => new Worker(new URL(import.meta.url), { workerData: { url, transport, users: share } }));
  const message = (w, type) => new Promise((resolve, reject) => {
    const on = (m) => m.type === type && (w.off('message', on), resolve(m));
    w.on('message', on);
    w.once('error', reject);
  });
  const connectStart = Date.now();
  await Promise.all(workers.map((w) => message(w, 'ready')));
  const connectMs = Date.now() - connectStart;
  const phase = async (paceMs) => summarize(await Promise.all(workers.map((w) => (w.postMessage({ type: 'go', runMs: RUN_MS, paceMs }), message(w, 'done')))));
  const paced = await phase(PACE_MS);
  const flatOut = await phase(0);
  await Promise.all(workers.map((w) => w.terminate()));
  return { connectMs, paced, flatOut };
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

async function clientWorker({ url, transport, users }) {
  const signalR = await import('@microsoft/signalr');
  const { default: WebSocket } = await import('ws');
  const now = () => performance.timeOrigin + performance.now();
  const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  /** Where the latencies of the running phase go; deliveries between phases are not counted. */
  let collect = null;
  const conns = users.map((u) => {
    const conn = new signalR.HubConnectionBuilder()
      .withUrl(url, { transport: signalR.HttpTransportType[transport], accessTokenFactory: () => u.token, WebSocket })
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
