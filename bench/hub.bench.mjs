// Chat hub under load: the compiled server in its own process, official clients in worker threads.
// Every client sends to its partner as fast as its completions allow and measures what it receives.
// Prints delivered messages per second and delivery latency for 200 and 1,000 clients per transport.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const root = new URL('..', import.meta.url).pathname;
const RUN_MS = 6000;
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
  const results = await Promise.all(workers.map((w) => (w.postMessage({ type: 'go', runMs: RUN_MS }), message(w, 'done'))));
  await Promise.all(workers.map((w) => w.terminate()));
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) latencies.set(r.latencies, (at += r.latencies.length) - r.latencies.length);
  latencies.sort();
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] : NaN);
  return { connectMs, perSecond: latencies.length / (RUN_MS / 1000), p50: pct(0.5), p90: pct(0.9), p99: pct(0.99), max: latencies[latencies.length - 1], sent, delivered: latencies.length, failed };
}

function printTable(rows) {
  const cell = (r) => `${r.perSecond.toFixed(0).padStart(7)} msg/s  p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms`;
  console.log(`\nchat hub: every client sends to its partner back to back for ${RUN_MS / 1000} s (official client, loopback)`);
  console.log(`${'clients'.padEnd(8)} | ${'long polling'.padEnd(44)} | websockets`);
  const show = (x) => (x ? cell(x) : '-');
  for (const r of rows) console.log(`${String(r.clients).padEnd(8)} | ${show(r.LongPolling).padEnd(44)} | ${show(r.WebSockets)}`);
  console.log('\ndetails (connect time for all clients, sent, delivered, failed sends):');
  for (const r of rows) {
    for (const t of TRANSPORTS) {
      const x = r[t];
      if (!x) continue;
      console.log(
        `  ${String(r.clients).padEnd(5)} ${t.padEnd(12)} connect ${String(x.connectMs).padStart(5)} ms  sent ${x.sent}  delivered ${x.delivered}  failed ${x.failed}` +
          `  p90 ${x.p90.toFixed(1)} ms  max ${x.max.toFixed(1)} ms`,
      );
    }
  }
}

async function clientWorker({ url, transport, users }) {
  const signalR = await import('@microsoft/signalr');
  const { default: WebSocket } = await import('ws');
  const now = () => performance.timeOrigin + performance.now();
  const latencies = [];
  let measuring = false;
  let sending = false;
  let sent = 0;
  let failed = 0;
  const conns = users.map((u) => {
    const conn = new signalR.HubConnectionBuilder()
      .withUrl(url, { transport: signalR.HttpTransportType[transport], accessTokenFactory: () => u.token, WebSocket })
      .configureLogging(signalR.LogLevel.None)
      .build();
    conn.on('ReceiveMessage', (m) => {
      const sentAt = Number(m.message.split(' ')[0]);
      if (measuring && sentAt > 0) latencies.push(now() - sentAt);
    });
    conn.on('ReceiveRoomMessage', () => {});
    return conn;
  });
  // Connect in small batches, as phones arriving over a few seconds would.
  for (let i = 0; i < conns.length; i += 50) await Promise.all(conns.slice(i, i + 50).map((c) => c.start()));
  parentPort.postMessage({ type: 'ready' });
  const { runMs } = await new Promise((resolve) => parentPort.once('message', resolve));
  measuring = sending = true;
  const loops = users.map(async (u, i) => {
    const partner = users[i ^ 1];
    while (sending) {
      try {
        await conns[i].invoke('SendMessage', { message: `${now()} 你好`, messageType: 1, toUserId: partner.id, attachId: 0 });
        sent++;
      } catch {
        failed++;
      }
    }
  });
  await new Promise((r) => setTimeout(r, runMs));
  sending = false;
  await Promise.all(loops);
  await new Promise((r) => setTimeout(r, DRAIN_MS));
  measuring = false;
  parentPort.postMessage({ type: 'done', latencies: Float64Array.from(latencies), sent, failed });
  await Promise.all(conns.map((c) => c.stop().catch(() => {})));
}
