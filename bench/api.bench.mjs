// Throughput and tail latency of API operations of the server as `npm start` runs it, beside a
// bare Fastify route answering a fixed envelope, under the same concurrent load; then password
// sign-ins per second, and how fast built files are served while a burst of sign-ins hashes.
// Every figure is taken over several rounds and printed as median (range) beside its aim.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { DEMO, HOST, ROUNDS, aimLine, formatSpread, freePort, root, spread, startServer } from './support.mjs';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SIGN_IN_CONNECTIONS = 16;
// An asset fetch slower than this counts as stalled: on loopback one takes a millisecond or two.
const STALL_MS = 100;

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

async function startBare() {
  const port = await freePort();
  const child = spawn(process.execPath, [new URL(import.meta.url).pathname, '--bare', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`yardstick exited with ${code}`)));
  });
  return { url: `http://${HOST}:${port}/bare`, stop: () => new Promise((r) => (child.once('exit', r), child.kill())) };
}

async function post(url, body, token) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.text();
}

/**
 * A check that every answer's envelope says 200. The envelope's code leads the text the server
 * writes, so a look at its first bytes does; a reply of another shape is parsed whole.
 */
function envelopeCheck(sample) {
  const prefix = Buffer.from('{"code":200,');
  const fast = sample.startsWith(prefix.toString());
  const counts = { ok: 0, failed: 0 };
  const ok = (body) => {
    if (fast) return body.subarray(0, prefix.length).equals(prefix);
    try {
      return JSON.parse(body.toString()).code === 200;
    } catch {
      return false;
    }
  };
  return {
    counts,
    setupClient(client) {
      client.on('body', (body) => (ok(body) ? counts.ok++ : counts.failed++));
    },
  };
}

async function load({ url, token, body = {}, seconds = SECONDS, connections = CONNECTIONS }) {
  const sample = await post(url, body, token);
  const check = envelopeCheck(sample);
  const r = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    setupClient: check.setupClient,
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    // A transport error, a timeout, a status other than 2xx or an envelope code other than 200.
    errors: r.errors + r.timeouts + r.non2xx + check.counts.failed,
    sampleCode: JSON.parse(sample).code,
  };
}

/** Built scripts and style sheets, fetched as a browser would while sign-ins hash. */
function builtAssets(base) {
  const dir = join(root, 'app/dist/assets');
  return readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `${base}/assets/${f}`);
}

async function assetLatencies(urls, untilMs) {
  const times = [];
  for (let i = 0; performance.now() < untilMs; i++) {
    const started = performance.now();
    const res = await fetch(urls[i % urls.length], { headers: { 'accept-encoding': 'br, gzip' } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`asset fetch: ${res.status} for ${urls[i % urls.length]}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** Asset fetches one after another while SIGN_IN_CONNECTIONS clients sign in flat out. */
async function assetsDuringSignIns(base, assets) {
  const burst = load({ url: `${base}/api/TokenAuth/Login`, body: DEMO, connections: SIGN_IN_CONNECTIONS });
  await sleep(200); // the burst is under way
  const times = await assetLatencies(assets, performance.now() + (SECONDS - 0.5) * 1000);
  const signIns = await burst;
  return { ...summarizeTimes(times), signInErrors: signIns.errors };
}

function summarizeTimes(times) {
  times.sort((a, b) => a - b);
  return {
    fetches: times.length,
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
    max: times.at(-1),
    stalled: times.filter((t) => t > STALL_MS).length,
  };
}

async function main() {
  const server = await startServer();
  const bare = await startBare();
  try {
    const { base } = server;
    const login = JSON.parse(await post(`${base}/api/TokenAuth/Login`, DEMO));
    if (login.code !== 200) throw new Error(`demo sign-in: ${login.msg}`);
    const token = login.data.token;
    const assets = builtAssets(base);

    const reads = [
      ['bare', 'bare Fastify route', bare.url],
      ['getInfo', 'getInfo   /api/User/GetUserInfo', `${base}/api/User/GetUserInfo`],
      ['workTypes', 'workTypes /api/WorkType/GetAllWorkType', `${base}/api/WorkType/GetAllWorkType`],
    ];
    // Warm-up: JIT, prepared statements, connection set-up.
    for (const [, , url] of reads) await load({ url, token, seconds: 1 });
    await load({ url: `${base}/api/TokenAuth/Login`, body: DEMO, connections: SIGN_IN_CONNECTIONS, seconds: 1 });

    // Rounds interleave the operations so a drift of the machine touches them all alike.
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = {};
      for (const [key, , url] of reads) round[key] = await load({ url, token });
      round.signIn = await load({ url: `${base}/api/TokenAuth/Login`, body: DEMO, connections: SIGN_IN_CONNECTIONS });
      round.assetsIdle = summarizeTimes(await assetLatencies(assets, performance.now() + 1000));
      round.assets = await assetsDuringSignIns(base, assets);
      rounds.push(round);
    }

    const col = (key, field) => rounds.map((r) => r[key][field]);
    const ratio = (key, field) => rounds.map((r) => r[key][field] / r.bare[field]);
    console.log(`${CONNECTIONS} connections (sign-ins ${SIGN_IN_CONNECTIONS}), ${SECONDS} s each, ${ROUNDS} rounds: median (range)`);
    console.log('server as `npm start` runs it (default log level), yardstick in a process of its own');
    console.log('errors: transport errors, timeouts, non-2xx and envelopes whose code is not 200\n');
    const rows = [...reads, ['signIn', 'sign-in   /api/TokenAuth/Login (password)']];
    const w = 42;
    console.log(`${'operation'.padEnd(w)} ${'code'.padEnd(5)} ${'req/s'.padEnd(20)} ${'p50 ms'.padEnd(14)} ${'p99 ms'.padEnd(16)} ${'errors'.padEnd(8)} req/s vs bare`);
    for (const [key, name] of rows) {
      console.log(
        [
          name.padEnd(w),
          String(rounds[0][key].sampleCode).padEnd(5),
          formatSpread(col(key, 'rps')).padEnd(20),
          formatSpread(col(key, 'p50')).padEnd(14),
          formatSpread(col(key, 'p99')).padEnd(16),
          String(col(key, 'errors').reduce((a, b) => a + b, 0)).padEnd(8),
          key === 'signIn' ? '—' : formatSpread(ratio(key, 'rps'), 2),
        ].join(' '),
      );
    }
    const a = (field) => col('assets', field);
    const idle = (field) => col('assetsIdle', field);
    console.log(`\nasset fetches, server idle: p99 ${formatSpread(idle('p99'), 1)} ms, max ${formatSpread(idle('max'), 1)} ms`);
    console.log(
      `asset fetches during sign-ins (${SIGN_IN_CONNECTIONS} clients flat out): ${formatSpread(a('fetches'))} fetches a round, ` +
        `p99 ${formatSpread(a('p99'), 1)} ms, max ${formatSpread(a('max'), 1)} ms, stalled (> ${STALL_MS} ms) ${a('stalled').reduce((x, y) => x + y, 0)}, ` +
        `sign-in errors ${a('signInErrors').reduce((x, y) => x + y, 0)}`,
    );

    // A figure of failed answers meets no aim.
    const infoOk = col('getInfo', 'errors').every((n) => n === 0);
    const infoRatio = spread(ratio('getInfo', 'rps')).median;
    const infoP99 = spread(col('getInfo', 'p99')).median;
    const maxAsset = Math.max(...a('max'));
    console.log('\nagainst the aims (medians):');
    console.log(aimLine('getInfo throughput vs bare route', `${infoRatio.toFixed(2)}`, '≥ 0.5', infoOk && infoRatio >= 0.5));
    console.log(aimLine(`getInfo p99 at ${CONNECTIONS} connections`, `${infoP99} ms`, '≤ 20 ms', infoOk && infoP99 <= 20));
    console.log(aimLine('password sign-ins per second', `${spread(col('signIn', 'rps')).median.toFixed(0)} /s`, 'reported (scrypt N=16384)', null));
    console.log(aimLine('asset fetches during sign-ins, slowest', `${maxAsset.toFixed(0)} ms (p99 ${spread(a('p99')).median.toFixed(1)} ms)`, `no stall (none > ${STALL_MS} ms)`, maxAsset <= STALL_MS));
    const errors = rows.reduce((n, [key]) => n + col(key, 'errors').reduce((x, y) => x + y, 0), 0);
    if (errors) console.log(`\n${errors} answers failed: the figures above include failures`);
  } finally {
    await Promise.all([server.stop(), bare.stop()]);
  }
}
