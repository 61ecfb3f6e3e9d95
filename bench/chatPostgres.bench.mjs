// Chat on PostgreSQL with fsync on: one server process, then three sharing deliveries over Redis.
// 1,000 long-polling clients in pairs, each sending on a fixed schedule whatever its earlier sends
// are doing; a message's delay counts from when it was scheduled, and a step passes when 99 % of
// the scheduled messages arrive within 1 s. Steps of rising rates until one fails. Clients talk
// to the processes directly (as the proxy's routing by connection id would take them), and a
// pair's two clients sit on different processes. Besides the rate, PostgreSQL's share of the
// machine and its syncs to disk per message at the best step.
//   BENCH_PROCESSES      1,3 (the default) or either alone
//   BENCH_COMPARE_MAIN   another build's server/dist/main.js, measured in the same rounds, turn about
//   BENCH_SECONDS        seconds per step (10)   BENCH_ROUNDS  rounds (3)
//   BENCH_CHAT_RATES     the steps, messages a second (1000,2000,3000,4000,5000,6000,8000)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { benchPostgres } from './postgres.mjs';
import { ROUNDS, aimLine, formatSpread, freePort, root, spread } from './support.mjs';
import { ensureBuilt, whatStartServes } from '../scripts/ensure-built.mjs';

const CLIENTS = 1000;
const STEP_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const DRAIN_MS = 1500;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
const RATES = (process.env.BENCH_CHAT_RATES ?? '1000,2000,3000,4000,5000,6000,8000').split(',').map(Number);
const BUILDS = [
  ['this build', join(root, 'server/dist/main.js')],
  ...(process.env.BENCH_COMPARE_MAIN ? [['compared build', process.env.BENCH_COMPARE_MAIN]] : []),
];
const SECRET = 'bench-secret-bench-secret-bench-secret';

if (isMainThread) await main();
else await clientWorker(workerData);

async function main() {
  ensureBuilt(whatStartServes);
  if (spawnSync('redis-server', ['--version']).status !== 0) return console.log('chat on PostgreSQL: skipped, redis-server is not on PATH');
  const setups = [
    ['one process', 1],
    ['three processes', 3],
  ].filter(([, n]) => !process.env.BENCH_PROCESSES || process.env.BENCH_PROCESSES.split(',').includes(String(n)));
  /** Best rates by build and setup, a value per round. */
  const best = new Map();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [build, main] of BUILDS) {
      for (const [setup, count] of setups) {
        const postgres = await benchPostgres(`chat${count}`, { durable: true });
        if (!postgres) return console.log('chat on PostgreSQL: skipped, PostgreSQL is not installed');
        const redis = count > 1 ? await startRedis() : null;
        try {
          const result = await measure(main, count, postgres, redis?.url);
          const key = `${build}, ${setup}`;
          best.set(key, [...(best.get(key) ?? []), result.best]);
          console.log(`round ${round}, ${key}: ${describe(result)}`);
        } finally {
          redis?.stop();
          await postgres.drop();
        }
      }
    }
  }
  console.log(`\nchat on PostgreSQL (fsync on), ${CLIENTS} long-polling clients, paced, ${STEP_MS / 1000} s steps, ${ROUNDS} round(s); msg/s with 99 % within 1 s of schedule:`);
  for (const [key, values] of best) console.log(`  ${key.padEnd(36)} ${formatSpread(values)}`);
  const median = (key) => spread(best.get(key) ?? []).median;
  const ratio = median('this build, three processes') / Math.max(1, median('this build, one process'));
  console.log('\nagainst the aims:');
  console.log(aimLine('chat on PostgreSQL, three processes / one', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—', '≥ 2.5× with fsync on', Number.isFinite(ratio) ? ratio >= 2.5 : null));
}

function describe(r) {
  const steps = r.steps.map((s) => `${s.rate}/s → ${(s.share * 100).toFixed(1)} %${s.failed ? ` (${s.failed} failed)` : ''}`).join(', ');
  const at = r.steps.find((s) => s.rate === r.best);
  const pgFigures = at ? `; at ${r.best}/s PostgreSQL used ${at.pgCores.toFixed(2)} cores, ${at.syncsPerMessage.toFixed(3)} log syncs per message` : '';
  return `${r.best} msg/s (${steps})${pgFigures}`;
}

/** Server processes on the database (and Redis for several), 1,000 clients connected, then the steps. */
async function measure(main, count, postgres, redisUrl) {
  const users = await createUsers(main, postgres.url, CLIENTS);
  const servers = await startServers(main, count, postgres.url, redisUrl);
  const session = await connectWorkers(servers.urls, users);
  const steps = [];
  try {
    for (const rate of RATES) {
      const before = await postgresUse(postgres);
      const results = await session.step(rate);
      const after = await postgresUse(postgres);
      const scheduled = results.reduce((n, r) => n + r.scheduled, 0);
      const inTime = results.reduce((n, r) => n + r.inTime, 0);
      const failed = results.reduce((n, r) => n + r.failed, 0);
      const sent = results.reduce((n, r) => n + r.acked, 0);
      steps.push({
        rate,
        share: scheduled ? inTime / scheduled : 0,
        failed,
        pgCores: (after.cpuMs - before.cpuMs) / (after.at - before.at),
        syncsPerMessage: sent ? (after.syncs - before.syncs) / sent : 0,
      });
      if (steps.at(-1).share < 0.99) break;
    }
  } finally {
    await session.close();
    await servers.stop();
  }
  const passed = steps.filter((s) => s.share >= 0.99);
  return { best: passed.length ? Math.max(...passed.map((s) => s.rate)) : 0, steps };
}

/** CPU time of the cluster's processes so far (ms), and the commits of the bench's database. */
async function postgresUse(postgres) {
  let cpuMs = 0;
  if (postgres.dir) {
    const postmaster = readFileSync(join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0].trim();
    const tick = 1000 / Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      let stat;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        continue;
      }
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // After the name: state, parent, …; user and system time are the 12th and 13th.
      if (pid === postmaster || fields[1] === postmaster) cpuMs += (Number(fields[11]) + Number(fields[12])) * tick;
    }
  }
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    // Syncs of the write-ahead log: what each commit waits for with fsync on (the cluster is the bench's own).
    const { rows } = await client.query('select wal_sync from pg_stat_wal');
    return { cpuMs, syncs: Number(rows[0].wal_sync), at: Date.now() };
  } finally {
    await client.end();
  }
}

async function startRedis() {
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

async function startServers(main, count, databaseUrl, redisUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-chat-'));
  const servers = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const env = {
      ...process.env,
      TABUYO_DATA: dataDir,
      DATABASE_URL: databaseUrl,
      TABUYO_JWT_SECRET: SECRET,
      TABUYO_APP_DIST: join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      TABUYO_DEMO: '0',
      // Bench clients send far more than a person may; the allowance is a setting, the cap stays.
      TABUYO_CHAT_MESSAGES_PER_MINUTE: '100000',
      ...(redisUrl ? { TABUYO_REDIS_URL: redisUrl, TABUYO_INSTANCE: `p${i + 1}` } : {}),
    };
    const server = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), main], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((resolve, reject) => {
      server.stdout.on('data', (d) => String(d).includes('Tabuyo:') && resolve());
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    server.stdout.resume();
    servers.push({ server, url: `http://127.0.0.1:${port}/chat` });
  }
  return {
    urls: servers.map((x) => x.url),
    async stop() {
      await Promise.all(servers.map(({ server }) => (server.kill('SIGTERM'), new Promise((r) => server.once('exit', r)))));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Accounts and sign-ins made with the server's own modules, straight in its database. */
async function createUsers(main, databaseUrl, count) {
  const dist = join(main, '..');
  const { openDatabase, migrateToLatest } = await import(join(dist, 'db/index.js'));
  const { createUser } = await import(join(dist, 'auth/accounts.js'));
  const { createAccessTokens } = await import(join(dist, 'auth/accessToken.js'));
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  const tokens = createAccessTokens(new TextEncoder().encode(SECRET));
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

/** Clients 2k and 2k+1 talk to each other; client i is on urls[i % n], so partners sit on different processes. */
async function connectWorkers(urls, users) {
  const clients = users.map((u, i) => ({ ...u, url: urls[i % urls.length], partner: users[i ^ 1].id }));
  const shares = Array.from({ length: WORKERS }, (_, w) => clients.filter((_, i) => (i >> 1) % WORKERS === w));
  const workers = shares.map((share) => new Worker(new URL(import.meta.url), { workerData: { clients: share } }));
  const message = (w, type) =>
    new Promise((resolve, reject) => {
      const on = (m) => m.type === type && (w.off('message', on), resolve(m));
      w.on('message', on);
      w.once('error', reject);
    });
  await Promise.all(workers.map((w) => message(w, 'ready')));
  return {
    // Every client sends one message every paceMs: the rate over all clients is `rate`.
    step: (rate) => Promise.all(workers.map((w) => (w.postMessage({ type: 'go', runMs: STEP_MS, paceMs: (users.length * 1000) / rate }), message(w, 'done')))),
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

async function clientWorker({ clients }) {
  const signalR = await import('@microsoft/signalr');
  const now = () => performance.timeOrigin + performance.now();
  const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  /** Scheduled times of the step's messages that arrived within 1 s of them. */
  let inTime = 0;
  let counting = false;
  const conns = clients.map((c) => {
    const conn = new signalR.HubConnectionBuilder()
      .withUrl(c.url, { transport: signalR.HttpTransportType.LongPolling, accessTokenFactory: () => c.token })
      .configureLogging(signalR.LogLevel.None)
      .build();
    conn.on('ReceiveMessage', (m) => {
      const scheduled = Number(m.message.split(' ')[0]);
      if (counting && now() - scheduled <= 1000) inTime++;
    });
    conn.on('ReceiveRoomMessage', () => {});
    return conn;
  });
  for (let i = 0; i < conns.length; i += 50) await Promise.all(conns.slice(i, i + 50).map((c) => c.start()));
  // Each pair's room is made by a first message, before anything is measured: people mostly chat in rooms they have.
  for (let i = 0; i < conns.length; i += 100) {
    await Promise.all(clients.slice(i, i + 100).map((c, j) => (j % 2 ? null : conns[i + j].invoke('SendMessage', { message: '0 你好', messageType: 1, toUserId: c.partner, attachId: 0 }))));
  }
  parentPort.postMessage({ type: 'ready' });
  for (;;) {
    const { runMs, paceMs } = await new Promise((resolve) => parentPort.once('message', resolve));
    inTime = 0;
    counting = true;
    let scheduled = 0;
    let acked = 0;
    let failed = 0;
    const end = now() + runMs;
    const sends = [];
    const loops = clients.map(async (c, i) => {
      // Each client starts at a random moment, then keeps its schedule whatever its sends are doing.
      for (let at = now() + Math.random() * paceMs; at < end; at += paceMs) {
        await sleep(at - now());
        scheduled++;
        sends.push(
          conns[i].invoke('SendMessage', { message: `${at} 你好`, messageType: 1, toUserId: c.partner, attachId: 0 }).then(
            () => acked++,
            () => failed++,
          ),
        );
      }
    });
    await Promise.all(loops);
    await Promise.all(sends);
    await sleep(DRAIN_MS);
    counting = false;
    parentPort.postMessage({ type: 'done', scheduled, inTime, acked, failed });
  }
}
