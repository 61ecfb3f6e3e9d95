// Throughput and tail latency of account, catalogue and search operations of the compiled server
// (the search over 100,000 seeded posts), beside a bare Fastify route answering a fixed envelope,
// all under the same concurrent load; getInfo and the search also on PostgreSQL (the server given by
// TABUYO_TEST_DATABASE_URL, else a throw-away cluster when the binaries are installed).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { ensureBuilt } from '../scripts/ensure-built.mjs';
import { benchPostgres } from './postgres.mjs';
import { seedManyPosts } from './manyPosts.mjs';

const root = new URL('..', import.meta.url).pathname;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const HOST = '127.0.0.1';
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);

// The home screen's condition at the fallback position, as the app sends it.
const home = { keyWord: '', areaCode: '511102', arecText: '市中区', distance: 20, isLocal: true, workTypeIds: [], longitude: 103.737916937934, latitude: 29.54389567057292, sortType: 1, days: 30, minAmount: 0, maxAmount: 0 };
const search = (condition) => JSON.stringify({ page: 1, pageSize: 20, condition: { ...home, ...condition } });

if (process.argv[2] === '--bare') {
  // The yardstick: Fastify with one route and nothing behind it, in its own process like the server.
  const { default: Fastify } = await import(join(root, 'node_modules/fastify/fastify.js'));
  const app = Fastify({ logger: false });
  const answer = { code: 200, data: { id: 1, companyId: 0, phoneNumber: '13800000000', name: '用户0000', headImage: '', postion: '', isBoss: false }, msg: '' };
  app.post('/bare', async () => answer);
  await app.listen({ port: Number(process.argv[3]), host: HOST });
  console.log('ready');
} else {
  await main();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer().listen(0, HOST, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitUntilUp(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`no answer from ${url}`);
}

async function post(base, path, body, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signIn(base, dataDir) {
  const phoneNumber = '13812345678';
  const password = 'bench-pass';
  const sent = await post(base, '/api/VerificationCode/SendCode', { phoneNumber, userType: 1 });
  if (sent.code !== 200) throw new Error(`sendCode: ${sent.msg}`);
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  const { code } = lines.findLast((l) => l.phoneNumber === phoneNumber);
  const reg = await post(base, '/api/User/Register', { phoneNumber, verificationCode: code, password, showRegister: true });
  if (reg.code !== 200) throw new Error(`register: ${reg.msg}`);
  const login = await post(base, '/api/TokenAuth/Login', { phoneNumber, password });
  if (login.code !== 200) throw new Error(`login: ${login.msg}`);
  return login.data.token;
}

function load(url, token, seconds, body) {
  return autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
}

async function measure(url, token, body = '{}') {
  const sample = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body })).json();
  if (Array.isArray(sample.data) && sample.data.length === 0) throw new Error(`${url}: no rows to measure`);
  await load(url, token, 1, body); // warm-up: JIT, prepared statements, connection set-up
  const r = await load(url, token, SECONDS, body);
  return { code: sample.code, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** Starts the compiled server on its own data folder (and database, when given), filled by `prepare` first; stop() ends it. */
async function startServer(extraEnv = {}, prepare = async () => {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-'));
  await prepare(dataDir);
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST, TABUYO_DATA: dataDir, TABUYO_APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...extraEnv };
  const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://${HOST}:${port}`;
  const stop = async () => {
    child.kill();
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(`${base}/api/`, child);
    return { base, token: await signIn(base, dataDir), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function main() {
  // Measure the sources as they are, never a stale build.
  ensureBuilt([['contract', 'dist/index.js'], ['server', 'dist/main.js']]);
  const barePort = await freePort();
  const bare = spawn(process.execPath, [new URL(import.meta.url).pathname, '--bare', String(barePort)], { stdio: ['ignore', 'ignore', 'inherit'] });
  const rows = [];
  try {
    await waitUntilUp(`http://${HOST}:${barePort}/bare`, bare);
    rows.push({ name: 'bare Fastify route', ...(await measure(`http://${HOST}:${barePort}/bare`, '')) });

    const sqlite = await startServer({}, (dataDir) => seedManyPosts(dataDir, POSTS));
    try {
      rows.push({ name: 'getInfo  /api/User/GetUserInfo (SQLite)', ...(await measure(`${sqlite.base}/api/User/GetUserInfo`, sqlite.token)) });
      rows.push({ name: 'getWorker /api/WorkType/GetAllWorkType', ...(await measure(`${sqlite.base}/api/WorkType/GetAllWorkType`, sqlite.token)) });
      const searchUrl = `${sqlite.base}/api/Recurit/SreachRecurits`;
      rows.push({ name: 'sreachRecurits: district, nearest first (SQLite)', ...(await measure(searchUrl, sqlite.token, search({ sortType: 3 }))) });
      rows.push({ name: 'sreachRecurits: district, keyword (SQLite)', ...(await measure(searchUrl, sqlite.token, search({ keyWord: '瓦工' }))) });
    } finally {
      await sqlite.stop();
    }

    const database = await benchPostgres();
    if (!database) console.log('PostgreSQL skipped: no TABUYO_TEST_DATABASE_URL and no PostgreSQL binaries (initdb, pg_ctl) found');
    else {
      try {
        const server = await startServer({ DATABASE_URL: database.url }, (dataDir) => seedManyPosts(dataDir, POSTS, database.url));
        try {
          rows.push({ name: 'getInfo  /api/User/GetUserInfo (PostgreSQL)', ...(await measure(`${server.base}/api/User/GetUserInfo`, server.token)) });
          const searchUrl = `${server.base}/api/Recurit/SreachRecurits`;
          rows.push({ name: 'sreachRecurits: district, nearest first (PostgreSQL)', ...(await measure(searchUrl, server.token, search({ sortType: 3 }))) });
          rows.push({ name: 'sreachRecurits: district, keyword (PostgreSQL)', ...(await measure(searchUrl, server.token, search({ keyWord: '瓦工' }))) });
        } finally {
          await server.stop();
        }
      } finally {
        await database.drop();
      }
    }
  } finally {
    bare.kill();
  }
  const [yard] = rows;
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, server and yardstick in separate processes, request logs off; search over ${POSTS} seeded posts`);
  console.table(
    rows.map((r) => ({
      operation: r.name,
      'envelope code': r.code,
      'req/s': Math.round(r.rps),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'non-2xx/errors': r.errors,
      'req/s vs bare': (r.rps / yard.rps).toFixed(2),
      'p99 vs bare': (r.p99 / yard.p99).toFixed(2),
    })),
  );
}
