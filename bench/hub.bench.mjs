// Chat hub under load: the compiled server in its own processes, official clients in worker threads.
// Clients are paced, not closed-loop: each sends at its own scheduled times whether or not its
// earlier sends were answered, so a slow server faces the same offer as a fast one. A message's
// delay runs from its scheduled time to its partner's "ReceiveMessage"; a step's share is of the
// messages scheduled, so a send that lags, fails or never arrives counts against it. Steps of
// STEP_MS at rising rates on the same connections; a step passes when 99 % arrive within 1 s,
// and the figure is the highest passing rate. Every figure is taken over ROUNDS rounds. One process
// runs on SQLite; three, behind nginx with the shipped configuration, on PostgreSQL with fsync on.
// One process and three sharing deliveries over Redis also run on PostgreSQL with fsync on, clients
// straight to the processes (as the proxy's routing by connection id takes them), to show what the
// extra processes gain on the database operators run; on PostgreSQL the bench also reports the
// cluster's share of the machine and its log syncs per message.
//
// BENCH_HUB_BASELINE=<another checkout's server/dist/main.js> measures that build too, round by
// round beside this one, so a before and after share the machine's conditions.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { ensureBuilt } from '../scripts/ensure-built.mjs';
import { findPostgresBin } from '../scripts/pg-cluster.mjs';
import { benchPostgres } from './postgres.mjs';
import { ROUNDS, aimLine, formatSpread, freePort, root, spread } from './support.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const STEP_MS = Number(process.env.BENCH_STEP_MS ?? 10_000);
/** Sends scheduled near a step's end may still arrive in time: they are waited for this long. */
const DRAIN_MS = 1500;
const IN_TIME_MS = 1000;
const PASS_SHARE = 0.99;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
// Messages a second offered by all clients together, step by step, up to the first that fails.
const RATES = (process.env.BENCH_RATES ?? '1000,2000,3000,4000,5000,6000,7000,8000,10000,12000').split(',').map(Number);
// BENCH_SETUPS narrows a run down while looking into something, e.g. BENCH_SETUPS=one-lp.
const SETUPS = (process.env.BENCH_SETUPS ?? 'one-lp,one-ws,three-proxy,one-pg,three-pg').split(',');
/** Three processes straight on PostgreSQL must reach this many times one process's rate. */
const PG_GAIN_AIM = 2.5;
const SECRET = 'bench-secret-bench-secret-bench-secret';
// Linux counts process CPU time in these; 100 on every common build.
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

if (isMainThread) await main();
else await clientWorker(workerData);

async function main() {
  const builds = [{ name: 'this build', main: join(root, 'server/dist/main.js') }];
  if (process.env.BENCH_HUB_BASELINE) builds.unshift({ name: 'baseline', main: process.env.BENCH_HUB_BASELINE });
  ensureBuilt([
    ['contract', 'dist/index.js'],
    ['server', 'dist/main.js'],
  ]);
  // `postgres`: on a PostgreSQL of the setup's own with fsync on; 'required' drops the setup where there is none.
  const ownPostgres = !process.env.TABUYO_BENCH_DATABASE_URL && Boolean(findPostgresBin());
  const setups = [
    { key: 'one-lp', name: 'one process, long polling', processes: 1, transport: 'LongPolling', aim: 4000 },
    { key: 'one-ws', name: 'one process, WebSockets', processes: 1, transport: 'WebSockets', aim: 8000 },
    { key: 'three-proxy', name: 'three processes behind nginx, long polling', processes: 3, transport: 'LongPolling', proxy: true, postgres: 'if-any', aim: 5000 },
    { key: 'one-pg', name: 'one process on PostgreSQL, long polling', processes: 1, transport: 'LongPolling', postgres: 'required' },
    { key: 'three-pg', name: 'three processes on PostgreSQL, long polling', processes: 3, transport: 'LongPolling', postgres: 'required' },
  ]
    .filter((s) => SETUPS.includes(s.key))
    .filter((s) => s.postgres !== 'required' || ownPostgres || (console.log(`${s.name}: skipped, it needs a cluster of its own (PostgreSQL's binaries here, no TABUYO_BENCH_DATABASE_URL)`), false));
  const results = new Map();
  const database = process.env.TABUYO_BENCH_DATABASE_URL
    ? 'on the PostgreSQL of TABUYO_BENCH_DATABASE_URL'
    : 'SQLite, or where named a PostgreSQL of their own with fsync on (behind nginx one SQLite file if PostgreSQL is missing)';
  console.log(`chat hub: ${CLIENTS} official clients in ${WORKERS} worker threads, paced; steps of ${STEP_MS / 1000} s; ${database}; ${ROUNDS} rounds`);
  for (let round = 1; round <= ROUNDS; round++) {
    for (const setup of setups) {
      for (const build of builds) {
        const key = `${setup.key}|${build.name}`;
        const result = await measureSetup(setup, build);
        if (!results.has(key)) results.set(key, []);
        results.get(key).push(result);
        console.log(`round ${round}, ${setup.name}, ${build.name}: ${describe(result)}`);
      }
    }
  }
  console.log(`\nhighest rate with ${PASS_SHARE * 100} % of scheduled messages delivered within ${IN_TIME_MS / 1000} s, ${CLIENTS} clients, median (range) of ${ROUNDS} rounds:`);
  for (const setup of setups) {
    const cells = builds.map((b) => `${b.name} ${formatSpread(results.get(`${setup.key}|${b.name}`).map((r) => r.best))} msg/s`);
    console.log(`  ${setup.name.padEnd(44)} ${cells.join('   ')}`);
  }
  // At the highest rate every round reached, so all compare the same offer; the first step also warms the server up.
  console.log(`\nserver CPU per message at the highest rate every round reached, median (range) of ${ROUNDS} rounds:`);
  for (const setup of setups) {
    const rounds = builds.map((b) => results.get(`${setup.key}|${b.name}`));
    const at = Math.min(...rounds.flat().map((r) => r.steps.length)) - 1;
    if (at < 0) continue;
    const cells = builds.map((b, i) => `${b.name} ${formatSpread(rounds[i].map((r) => r.steps[at].cpuPerMessage * 1000))} µs`);
    console.log(`  ${setup.name.padEnd(44)} at ${RATES[at]} msg/s: ${cells.join('   ')}`);
  }
  const onPostgres = setups.filter((s) => results.get(`${s.key}|this build`).some((r) => r.steps.some((step) => step.pg)));
  if (onPostgres.length) console.log(`\nPostgreSQL at each round's best step, median (range) of ${ROUNDS} rounds:`);
  for (const setup of onPostgres) {
    const cells = builds.map((b) => {
      const atBest = results.get(`${setup.key}|${b.name}`).map((r) => r.steps.find((s) => s.rate === r.best)?.pg).filter(Boolean);
      if (!atBest.length) return `${b.name} no passing step`;
      return `${b.name} ${formatSpread(atBest.map((p) => p.cores), 2)} cores, ${formatSpread(atBest.map((p) => p.syncsPerMessage), 3)} log syncs/msg`;
    });
    console.log(`  ${setup.name.padEnd(44)} ${cells.join('   ')}`);
  }
  console.log('\nagainst the aims:');
  for (const setup of setups.filter((s) => s.aim)) {
    const best = results.get(`${setup.key}|this build`).map((r) => r.best);
    const { median } = spread(best);
    console.log(aimLine(`hub, ${setup.name}`, `${formatSpread(best)} msg/s`, `≥ ${setup.aim.toLocaleString('en')} msg/s with 99 % within 1 s`, median >= setup.aim));
  }
  if (results.has('one-pg|this build') && results.has('three-pg|this build')) {
    const median = (key) => spread(results.get(`${key}|this build`).map((r) => r.best)).median;
    const gain = median('three-pg') / Math.max(1, median('one-pg'));
    console.log(aimLine('hub on PostgreSQL, three processes / one', `${gain.toFixed(2)}×`, `≥ ${PG_GAIN_AIM}× with fsync on`, gain >= PG_GAIN_AIM));
  }
}

/** One setup's steps on fresh servers, from the lowest rate up to the first that fails. */
async function measureSetup(setup, build) {
  const redis = setup.processes > 1 ? await startRedis() : null;
  // As an operator runs them, flushing to disk.
  const postgres = setup.postgres && !process.env.TABUYO_BENCH_DATABASE_URL ? await benchPostgres('hub', { durable: true }) : null;
  const servers = await startServers(build.main, setup.processes, redis?.url, postgres?.url);
  const proxy = setup.proxy ? await startProxy(servers.ports) : null;
  try {
    const users = await createUsers(build.main, servers.databaseUrl, CLIENTS);
    const session = await connectWorkers(proxy ? [proxy.url] : servers.ports.map((p) => `http://127.0.0.1:${p}/chat`), users, setup.transport);
    const steps = [];
    try {
      if (session.refused) return { best: 0, steps, refused: session.refused };
      for (const rate of RATES) {
        const cpuBefore = servers.cpuMs();
        const requestsBefore = await servers.hubRequests();
        const pgBefore = postgres && (await postgresUse(postgres));
        const step = tally(rate, await session.step(rate));
        // What the servers spent per message, a figure a busy machine disturbs less than the rates.
        step.cpuPerMessage = (servers.cpuMs() - cpuBefore) / step.scheduled;
        // Each request costs a parse and a write however little it carries: fewer per message, more messages a core carries.
        if (setup.transport === 'LongPolling') step.requestsPerMessage = ((await servers.hubRequests()) - requestsBefore) / step.scheduled;
        if (postgres) {
          const pgAfter = await postgresUse(postgres);
          step.pg = {
            cores: (pgAfter.cpuMs - pgBefore.cpuMs) / (pgAfter.at - pgBefore.at),
            syncsPerMessage: step.acked ? (pgAfter.syncs - pgBefore.syncs) / step.acked : 0,
          };
        }
        steps.push(step);
        if (step.share < PASS_SHARE) break;
      }
    } finally {
      await session.close();
    }
    const passed = steps.filter((s) => s.share >= PASS_SHARE);
    return { best: passed.length ? passed.at(-1).rate : 0, steps, refused: 0 };
  } finally {
    proxy?.stop();
    await servers.stop();
    await postgres?.drop();
    redis?.stop();
  }
}

function tally(rate, parts) {
  const sum = (f) => parts.reduce((n, p) => n + f(p), 0);
  const delays = Float64Array.from(parts.flatMap((p) => [...p.delays])).sort();
  const lags = Float64Array.from(parts.flatMap((p) => [...p.lags])).sort();
  const pct = (a, q) => (a.length ? a[Math.min(a.length - 1, Math.floor(a.length * q))] : NaN);
  const scheduled = sum((p) => p.scheduled);
  const inTime = delays.filter((d) => d <= IN_TIME_MS).length;
  return {
    rate,
    scheduled,
    share: scheduled ? inTime / scheduled : 0,
    p50: pct(delays, 0.5),
    p99: pct(delays, 0.99),
    missing: scheduled - delays.length,
    acked: sum((p) => p.acked),
    failed: sum((p) => p.failed),
    doubled: sum((p) => p.doubled),
    dropped: sum((p) => p.dropped),
    // How late the clients themselves were in sending: a figure of the load, not of the server.
    lagP99: pct(lags, 0.99),
  };
}

function describe(r) {
  if (r.refused) return `${r.refused} of ${CLIENTS} clients could not connect`;
  const steps = r.steps.map((s) => {
    const faults = [s.failed && `${s.failed} failed`, s.missing && `${s.missing} missing`, s.doubled && `${s.doubled} doubled`, s.dropped && `${s.dropped} clients dropped`].filter(Boolean);
    const cpu = Number.isFinite(s.cpuPerMessage) ? `, server CPU ${(s.cpuPerMessage * 1000).toFixed(0)} µs/msg` : '';
    const requests = Number.isFinite(s.requestsPerMessage) ? `, ${s.requestsPerMessage.toFixed(2)} hub requests/msg` : '';
    const pgUse = s.pg ? `, PostgreSQL ${s.pg.cores.toFixed(2)} cores, ${s.pg.syncsPerMessage.toFixed(3)} log syncs/msg` : '';
    return `${s.rate}/s → ${(s.share * 100).toFixed(1)} % (p50 ${s.p50.toFixed(0)} ms, p99 ${s.p99.toFixed(0)} ms, send lag p99 ${s.lagP99.toFixed(0)} ms${cpu}${requests}${pgUse}${faults.length ? `; ${faults.join(', ')}` : ''})`;
  });
  return `${r.best} msg/s\n    ${steps.join('\n    ')}`;
}

/**
 * Server processes as an operator runs them, on one data folder and database; several of them
 * share deliveries over Redis, each named as the proxy's map expects.
 */
async function startServers(mainFile, count, redisUrl, databaseUrl = process.env.TABUYO_BENCH_DATABASE_URL) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-hub-'));
  databaseUrl ??= `sqlite:${join(dataDir, 'tabuyo.db')}`;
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
      // Bench clients send far more than a person may; the allowance is a setting, the cap stays.
      TABUYO_CHAT_MESSAGES_PER_MINUTE: '100000',
      TABUYO_DEMO: i ? '0' : '1',
      // The bench reads how many hub requests the messages took.
      TABUYO_METRICS_ALLOW: '127.0.0.1',
      ...(redisUrl ? { TABUYO_REDIS_URL: redisUrl, TABUYO_INSTANCE: `p${i + 1}`, TABUYO_TRUST_PROXY: '1' } : {}),
    };
    const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    const server = spawn(process.execPath, [...prof, mainFile], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((resolve, reject) => {
      server.stdout.on('data', (d) => String(d).includes('Tabuyo:') && resolve());
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    server.stdout.resume();
    servers.push({ server, port });
  }
  return {
    ports: servers.map((s) => s.port),
    databaseUrl,
    /** CPU time the server processes have used, in ms; NaN where /proc cannot tell. */
    cpuMs: () => servers.reduce((sum, { server }) => sum + cpuMsOf(server.pid), 0),
    /** Hub requests (polls, sends, negotiations) the processes have answered so far; NaN where one cannot tell. */
    hubRequests: async () => (await Promise.all(servers.map(({ port }) => hubRequestsOf(port)))).reduce((a, b) => a + b, 0),
    async stop() {
      await Promise.all(servers.map(({ server }) => (server.exitCode === null ? new Promise((r) => (server.once('exit', r), server.kill('SIGTERM'))) : null)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A process's parent and its user and system CPU time so far (ms), from /proc (Linux); null once it is gone. */
function procStat(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command's closing parenthesis: state, parent, …; utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: fields[1], cpuMs: ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS };
  } catch {
    return null;
  }
}

/** The sum of a process's request counters for the hub's routes, read from its metrics. */
async function hubRequestsOf(port) {
  try {
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    const counted = text.split('\n').filter((line) => line.startsWith('tabuyo_http_requests_total{') && /route="\/chat[^"]*"/.test(line));
    return counted.length ? counted.reduce((n, line) => n + Number(line.slice(line.lastIndexOf(' ') + 1)), 0) : NaN;
  } catch {
    return NaN;
  }
}

function cpuMsOf(pid) {
  return procStat(pid)?.cpuMs ?? NaN;
}

/** CPU time of the bench's own cluster so far (ms), and its syncs of the write-ahead log: what each commit waits for with fsync on. */
async function postgresUse(postgres) {
  let cpuMs = 0;
  if (postgres.dir) {
    const postmaster = readFileSync(join(postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0].trim();
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      const stat = procStat(pid);
      if (stat && (pid === postmaster || stat.parent === postmaster)) cpuMs += stat.cpuMs;
    }
  }
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    const { rows } = await client.query('select wal_sync from pg_stat_wal');
    return { cpuMs, syncs: Number(rows[0].wal_sync), at: Date.now() };
  } finally {
    await client.end();
  }
}

/**
 * nginx with the shipped deploy/nginx.conf, only its addresses and log files moved: the upstreams
 * to the bench's processes, the listener to a free port, the logs into a folder of its own.
 */
async function startProxy(ports) {
  const dir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-nginx-'));
  const port = await freePort();
  let conf = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8');
  const substitute = (pattern, to, what) => {
    if (!pattern.test(conf)) throw new Error(`deploy/nginx.conf: no ${what} to point at the bench`);
    conf = conf.replace(pattern, to);
  };
  substitute(/tabuyo([1-3]):8080/g, (_, n) => `127.0.0.1:${ports[n - 1]}`, 'upstream tabuyoN:8080');
  substitute(/listen\s+80\s*;/, `listen 127.0.0.1:${port};`, 'listen 80');
  conf = conf.replace(/access_log\s+\/[^\s;]+/g, `access_log ${join(dir, 'access.log')}`);
  if (!/access_log/.test(conf)) conf = conf.replace(/http\s*\{/, `http {\n  access_log ${join(dir, 'access.log')};`);
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', `daemon off; pid ${join(dir, 'nginx.pid')};`], { stdio: 'inherit' });
  for (let i = 0; ; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/Version/GetVersion`).then(() => true, () => false);
    if (up) break;
    if (i > 50 || nginx.exitCode !== null) throw new Error(`nginx did not start (see ${join(dir, 'error.log')})`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `http://127.0.0.1:${port}/chat`,
    stop() {
      nginx.kill('SIGQUIT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A throw-away Redis; the bench needs redis-server on PATH for several processes. */
async function startRedis() {
  if (spawnSync('redis-server', ['--version']).status !== 0) throw new Error('several processes need redis-server on PATH');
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

/** Accounts and sign-ins made with the measured build's own modules, straight in its database. */
async function createUsers(mainFile, databaseUrl, count) {
  const dist = join(mainFile, '..');
  const { openDatabase } = await import(join(dist, 'db/index.js'));
  const { createUser } = await import(join(dist, 'auth/accounts.js'));
  const { createAccessTokens } = await import(join(dist, 'auth/accessToken.js'));
  const db = openDatabase(databaseUrl);
  const tokens = createAccessTokens(new TextEncoder().encode(SECRET));
  const users = [];
  const run = randomUUID().slice(0, 8);
  for (let i = 0; i < count; i++) {
    const row = await createUser(db, { phoneNumber: String(15000000000 + i), password: null, name: `压测${run}-${i}` });
    const sessionId = randomUUID();
    await db.insertInto('sessions').values({ id: sessionId, userId: row.id, createdAt: Date.now(), revokedAt: null }).execute();
    users.push({ id: row.id, token: await tokens.sign({ userId: row.id, sessionId }) });
  }
  await db.destroy();
  return users;
}

/** Clients 2k and 2k+1 talk to each other; each worker holds whole pairs, each client on urls[i % n], so partners sit on different processes. */
async function connectWorkers(urls, users, transport) {
  const pairs = [];
  for (let i = 0; i + 1 < users.length; i += 2) pairs.push([users[i], users[i + 1]]);
  const shares = Array.from({ length: WORKERS }, (_, w) => pairs.filter((_, i) => i % WORKERS === w).flat());
  const workers = shares.map((share) => new Worker(new URL(import.meta.url), { workerData: { urls, transport, users: share } }));
  const message = (w, type) =>
    new Promise((resolve, reject) => {
      const on = (m) => m.type === type && (w.off('message', on), resolve(m));
      w.on('message', on);
      w.once('error', reject);
    });
  const ready = await Promise.all(workers.map((w) => message(w, 'ready')));
  return {
    refused: ready.reduce((n, r) => n + r.refused, 0),
    // Each worker offers its clients' share of the rate.
    step: (rate) => Promise.all(workers.map((w, i) => (w.postMessage({ type: 'go', stepMs: STEP_MS, perClientRate: rate / users.length, clients: shares[i].length }), message(w, 'done')))),
    close: () => Promise.all(workers.map((w) => w.terminate())),
  };
}

async function clientWorker({ urls, transport, users }) {
  const signalR = await import('@microsoft/signalr');
  const { default: WebSocket } = await import('ws');
  const now = () => performance.timeOrigin + performance.now();
  const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  /** The running step's tally; messages of earlier steps are not counted. */
  let step = null;
  const conns = users.map((u, i) => {
    const conn = new signalR.HubConnectionBuilder()
      .withUrl(urls[i % urls.length], { transport: signalR.HttpTransportType[transport], accessTokenFactory: () => u.token, WebSocket })
      .configureLogging(signalR.LogLevel.None)
      .build();
    conn.on('ReceiveMessage', (m) => {
      const [stepId, seq, scheduledAt] = m.message.split(' ');
      if (!step || step.id !== stepId) return;
      if (step.seen.has(seq)) return void step.doubled++;
      step.seen.add(seq);
      step.delays.push(now() - Number(scheduledAt));
    });
    conn.on('ReceiveRoomMessage', () => {});
    conn.onclose(() => step && step.dropped++);
    return conn;
  });
  // Connect in small batches, as phones arriving over a few seconds would.
  let refused = 0;
  for (let i = 0; i < conns.length; i += 50) {
    const started = await Promise.allSettled(conns.slice(i, i + 50).map((c) => c.start()));
    refused += started.filter((s) => s.status === 'rejected').length;
  }
  // Each pair's room is made by a first message, before anything is measured: people mostly chat in rooms they have.
  await Promise.allSettled(users.map((u, i) => (i % 2 ? null : conns[i].invoke('SendMessage', { message: 'warm-up 你好', messageType: 1, toUserId: users[i + 1].id, attachId: 0 }))));
  parentPort.postMessage({ type: 'ready', refused });
  for (;;) {
    const { stepMs, perClientRate } = await new Promise((resolve) => parentPort.once('message', resolve));
    const tally = { id: randomUUID().slice(0, 8), seen: new Set(), delays: [], lags: [], scheduled: 0, acked: 0, failed: 0, doubled: 0, dropped: 0 };
    step = tally;
    const gapMs = 1000 / perClientRate;
    const start = now() + 50;
    const end = start + stepMs;
    let seq = 0;
    // Each client's times are fixed in advance, a steady beat from a random phase, as people are.
    const loops = users.map(async (u, i) => {
      const partner = users[i ^ 1];
      for (let at = start + Math.random() * gapMs; at < end; at += gapMs) {
        tally.scheduled++;
        await sleep(at - now());
        tally.lags.push(now() - at);
        const text = `${tally.id} ${i}.${seq++} ${at} 你好`;
        conns[i].invoke('SendMessage', { message: text, messageType: 1, toUserId: partner.id, attachId: 0 }).then(() => tally.acked++, () => tally.failed++);
      }
    });
    await Promise.all(loops);
    await sleep(end + IN_TIME_MS + DRAIN_MS - now());
    step = null;
    parentPort.postMessage({ type: 'done', delays: Float64Array.from(tally.delays), lags: Float64Array.from(tally.lags), scheduled: tally.scheduled, acked: tally.acked, failed: tally.failed, doubled: tally.doubled, dropped: tally.dropped });
  }
}
