// Throughput and tail latency of API operations of the server as `npm start` runs it, beside a
// bare Fastify route answering a fixed envelope, under the same concurrent load; then password
// sign-ins per second, and how fast built files are served while a burst of sign-ins hashes.
// The search runs over 100,000 seeded posts (the same page asked again and again, and pages nobody
// else asks for), and the pages nobody else asks for again over 1,000,000, to show how their cost
// grows; getInfo and the search also on PostgreSQL (the
// server given by TABUYO_TEST_DATABASE_URL, else a throw-away cluster when the binaries are
// installed). Every figure is taken over several rounds and printed as median (range) beside its aim.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { seedManyPosts } from './manyPosts.mjs';
import { describeSteps, highestPacedRate, pacedAgent, pacedStep } from './paced.mjs';
import { benchPostgres } from './postgres.mjs';
import { HOST, ROUNDS, aimLine, demoSignIn, formatSpread, freePort, root, spread, startServer } from './support.mjs';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// Four seconds a figure, three rounds: the whole bench run stays near ten minutes.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const SIGN_IN_CONNECTIONS = 16;
// An asset fetch slower than this counts as stalled: on loopback one takes a millisecond or two.
const STALL_MS = 100;
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
// 0 leaves the large database out.
const MANY_POSTS = Number(process.env.BENCH_MANY_POSTS ?? 1_000_000);
// The aims' figures are paced: each step offers a rate for PACED_SECONDS, every request timed from when it was due.
const PACED_SECONDS = Number(process.env.BENCH_PACED_SECONDS ?? 3);
const SEARCH_RATES = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 8000];
/** The unshared search must hold its p99 up to this rate; shared pages are timed at it too. */
const SEARCH_AIM_RATE = 3000;
// The home screen's condition at the fallback position, as the app sends it.
const home = { keyWord: '', areaCode: '511102', arecText: '市中区', distance: 20, isLocal: true, workTypeIds: [], longitude: 103.737916937934, latitude: 29.54389567057292, sortType: 1, days: 30, minAmount: 0, maxAmount: 0 };
const search = (condition) => ({ page: 1, pageSize: 20, condition: { ...home, ...condition } });
// Every user stands somewhere else: a new position within a few km for each request, so no page is shared.
let moves = 0;
const elsewhere = () => {
  const step = (moves++ % 10_000) / 10_000;
  return search({ sortType: 3, latitude: home.latitude + 0.05 * Math.sin(step * 97), longitude: home.longitude + 0.05 * Math.cos(step * 89) });
};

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

/** autocannon on one operation; connection i sends bodies[i % bodies.length], or each request `each()` when given. */
async function load({ url, token, bodies = [{}], each = null, seconds = SECONDS, connections = CONNECTIONS }) {
  const sample = await post(url, bodies[0], token);
  const { data } = JSON.parse(sample);
  if (Array.isArray(data) && data.length === 0) throw new Error(`${url}: no rows to measure`);
  const check = envelopeCheck(sample);
  let clients = 0;
  const r = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(bodies[0]),
    ...(each ? { requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(each()) }) }] } : {}),
    setupClient(client) {
      client.setBody(JSON.stringify(bodies[clients++ % bodies.length]));
      check.setupClient(client);
    },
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

/**
 * Accounts with a password, one per sign-in connection, made straight in the server's database
 * with its own module: sign-ins of one number at once are throttled, as guessing would be.
 */
async function signInAccounts(dataDir) {
  const { openDatabase } = await import(join(root, 'server/dist/db/index.js'));
  const { createUser } = await import(join(root, 'server/dist/auth/accounts.js'));
  const db = openDatabase(`sqlite:${join(dataDir, 'tabuyo.db')}`);
  try {
    const accounts = Array.from({ length: SIGN_IN_CONNECTIONS }, (_, i) => ({ phoneNumber: String(13700000000 + i), password: `bench-pass-${i}` }));
    for (const a of accounts) await createUser(db, { ...a, name: `压测${a.phoneNumber.slice(-4)}` });
    return accounts;
  } finally {
    await db.destroy();
  }
}

function signIns(base, accounts, seconds = SECONDS) {
  return load({ url: `${base}/api/TokenAuth/Login`, bodies: accounts, connections: SIGN_IN_CONNECTIONS, seconds });
}

/** Asset fetches one after another while SIGN_IN_CONNECTIONS clients sign in flat out. */
async function assetsDuringSignIns(base, assets, accounts) {
  const burst = signIns(base, accounts);
  await sleep(200); // the burst is under way
  const times = await assetLatencies(assets, performance.now() + (SECONDS - 0.5) * 1000);
  const { errors } = await burst;
  return { ...summarizeTimes(times), signInErrors: errors };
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

/** getInfo and the search on PostgreSQL too: TABUYO_TEST_DATABASE_URL's server, else a throw-away cluster; null without either. */
async function startOnPostgres(posts, label) {
  const database = await benchPostgres(label);
  if (!database) return null;
  try {
    const server = await startServer({ DATABASE_URL: database.url }, (dataDir) => seedManyPosts(dataDir, posts, database.url));
    return { base: server.base, stop: () => server.stop().finally(() => database.drop()) };
  } catch (err) {
    await database.drop();
    throw err;
  }
}

async function main() {
  const server = await startServer({}, (dataDir) => seedManyPosts(dataDir, POSTS));
  const bare = await startBare();
  let postgres = null;
  const many = [];
  try {
    postgres = await startOnPostgres(POSTS, 'bench');
    if (MANY_POSTS) {
      // Seeded side by side: a million posts take a while on each engine.
      const [sqlite, pg] = await Promise.allSettled([startServer({}, (dataDir) => seedManyPosts(dataDir, MANY_POSTS)), postgres && startOnPostgres(MANY_POSTS, 'bench_many')]);
      for (const [started, engine] of [[sqlite, 'SQLite'], [pg, 'PostgreSQL']]) if (started.value) many.push({ ...started.value, engine });
      const failed = [sqlite, pg].find((started) => started.status === 'rejected');
      if (failed) throw failed.reason;
    }
    const { base } = server;
    const token = (await demoSignIn(base)).token;
    const assets = builtAssets(base);
    const accounts = await signInAccounts(server.dataDir);

    const searches = (key, at, t, engine) => [
      [`${key}Nearest`, `sreachRecurits: district, nearest first (${engine})`, `${at}/api/Recurit/SreachRecurits`, t, search({ sortType: 3 })],
      [`${key}Keyword`, `sreachRecurits: district, keyword (${engine})`, `${at}/api/Recurit/SreachRecurits`, t, search({ keyWord: '瓦工' })],
      [`${key}Elsewhere`, `sreachRecurits: nearest, each from elsewhere (${engine})`, `${at}/api/Recurit/SreachRecurits`, t, elsewhere(), elsewhere],
    ];
    const reads = [
      ['bare', 'bare Fastify route', bare.url, token],
      ['getInfo', 'getInfo   /api/User/GetUserInfo (SQLite)', `${base}/api/User/GetUserInfo`, token],
      ['workTypes', 'workTypes /api/WorkType/GetAllWorkType', `${base}/api/WorkType/GetAllWorkType`, token],
      ...searches('search', base, token, 'SQLite'),
    ];
    if (postgres) {
      const pgToken = (await demoSignIn(postgres.base)).token;
      reads.push(['getInfoPg', 'getInfo   /api/User/GetUserInfo (PostgreSQL)', `${postgres.base}/api/User/GetUserInfo`, pgToken], ...searches('searchPg', postgres.base, pgToken, 'PostgreSQL'));
    } else console.log('PostgreSQL skipped: no TABUYO_TEST_DATABASE_URL and no PostgreSQL binaries (initdb, pg_ctl) found\n');
    for (const { base: at, engine } of many) {
      const manyToken = (await demoSignIn(at)).token;
      reads.push([`manyElsewhere${engine}`, `sreachRecurits: nearest, elsewhere, ${MANY_POSTS / 1e6}M (${engine})`, `${at}/api/Recurit/SreachRecurits`, manyToken, elsewhere(), elsewhere]);
    }
    // Warm-up: JIT, prepared statements, connection set-up.
    for (const [, , url, t, body, each] of reads) await load({ url, token: t, bodies: [body ?? {}], each, seconds: 1 });
    await signIns(base, accounts, 1);

    // The aims' operations again, paced: the shared pages at the search's aim rate, the unshared search climbing.
    const paced = reads.filter(([k]) => /^search(Pg)?(Nearest|Keyword|Elsewhere)$/.test(k));
    const agent = pacedAgent();

    // Rounds interleave the operations so a drift of the machine touches them all alike.
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = {};
      for (const [key, , url, t, body, each] of reads) round[key] = await load({ url, token: t, bodies: [body ?? {}], each });
      round.signIn = await signIns(base, accounts);
      round.assetsIdle = summarizeTimes(await assetLatencies(assets, performance.now() + 1000));
      round.assets = await assetsDuringSignIns(base, assets, accounts);
      for (const [key, , url, t, body, each] of paced) {
        const { origin, pathname } = new URL(url);
        const load = { agent, base: origin, path: pathname, token: t, next: each ?? (() => body), seconds: PACED_SECONDS };
        round[`${key}Paced`] = each ? await highestPacedRate({ ...load, rates: SEARCH_RATES, p99Ms: 20 }) : await pacedStep({ ...load, rate: SEARCH_AIM_RATE });
      }
      rounds.push(round);
    }

    const col = (key, field) => rounds.map((r) => r[key][field]);
    const ratio = (key, field) => rounds.map((r) => r[key][field] / r.bare[field]);
    console.log(`${CONNECTIONS} connections (sign-ins ${SIGN_IN_CONNECTIONS}), ${SECONDS} s each, ${ROUNDS} rounds: median (range)`);
    console.log(`server as \`npm start\` runs it (default log level), yardstick in a process of its own; search over ${POSTS} seeded posts`);
    console.log('errors: transport errors, timeouts, non-2xx and envelopes whose code is not 200\n');
    const rows = [...reads, ['signIn', 'sign-in   /api/TokenAuth/Login (password)']];
    const w = 52;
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

    console.log(`\npaced (each request timed from when it was due, over the requests scheduled), steps of ${PACED_SECONDS} s:`);
    for (const [key, name] of paced) {
      const runs = col(key + 'Paced', 'steps');
      if (runs.every((r) => r === undefined)) {
        const one = rounds.map((r) => r[key + 'Paced']);
        console.log(`  ${name.padEnd(w)} at ${SEARCH_AIM_RATE}/s: p50 ${formatSpread(one.map((x) => x.p50), 1)} ms, p99 ${formatSpread(one.map((x) => x.p99), 1)} ms, failed ${one.reduce((n, x) => n + x.failed, 0)}`);
      } else {
        console.log(`  ${name.padEnd(w)} highest rate with p99 ≤ 20 ms: ${formatSpread(col(key + 'Paced', 'best'))} /s; last round ${describeSteps(runs.at(-1))}`);
      }
    }

    // A figure of failed answers meets no aim.
    const infoOk = col('getInfo', 'errors').every((n) => n === 0);
    const infoRatio = spread(ratio('getInfo', 'rps')).median;
    const infoP99 = spread(col('getInfo', 'p99')).median;
    const maxAsset = Math.max(...a('max'));
    console.log('\nagainst the aims (medians):');
    console.log(aimLine('getInfo throughput vs bare route', `${infoRatio.toFixed(2)}`, '≥ 0.5', infoOk && infoRatio >= 0.5));
    console.log(aimLine(`getInfo p99 at ${CONNECTIONS} connections`, `${infoP99} ms`, '≤ 20 ms', infoOk && infoP99 <= 20));
    // Pages everyone shares, asked for by a signed-in caller whose flags lie over them, paced at the search's aim rate.
    for (const [key, name] of reads.filter(([k]) => /^search(Pg)?(Nearest|Keyword)$/.test(k))) {
      const steps = col(key + 'Paced', 'p99');
      const p99 = spread(steps).median;
      const aim = key.startsWith('searchPg') ? 20 : 10;
      const ok = col(key + 'Paced', 'failed').every((n) => n === 0);
      console.log(aimLine(`shared page, signed in, ${name.replace('sreachRecurits: district, ', '')} p99 at ${SEARCH_AIM_RATE}/s paced`, `${p99.toFixed(1)} ms`, `≤ ${aim} ms`, ok && p99 <= aim));
    }
    for (const [key, name] of reads.filter(([k]) => /^search(Pg)?Elsewhere$/.test(k))) {
      const label = name.replace('sreachRecurits: nearest, each from elsewhere', 'search, nearest, unshared');
      const best = spread(col(key + 'Paced', 'best')).median;
      console.log(aimLine(`${label}, paced, p99 ≤ 20 ms up to`, `${best} /s`, `≥ ${SEARCH_AIM_RATE.toLocaleString('en')} /s`, best >= SEARCH_AIM_RATE));
    }
    for (const [key, name] of reads.filter(([k]) => k.startsWith('manyElsewhere'))) {
      const label = name.replace('sreachRecurits: nearest, elsewhere', 'search, nearest, unshared');
      console.log(aimLine(label, `${spread(col(key, 'rps')).median.toFixed(0)} /s, p99 ${spread(col(key, 'p99')).median} ms`, `reported (${POSTS / 1000}k posts above)`, null));
    }
    console.log(aimLine('password sign-ins per second', `${spread(col('signIn', 'rps')).median.toFixed(0)} /s`, 'reported (scrypt N=16384)', null));
    console.log(aimLine('asset fetches during sign-ins, slowest', `${maxAsset.toFixed(0)} ms (p99 ${spread(a('p99')).median.toFixed(1)} ms)`, `no stall (none > ${STALL_MS} ms)`, maxAsset <= STALL_MS));
    const errors = rows.reduce((n, [key]) => n + col(key, 'errors').reduce((x, y) => x + y, 0), 0);
    if (errors) console.log(`\n${errors} answers failed: the figures above include failures`);
  } finally {
    await Promise.all([server.stop(), bare.stop(), postgres?.stop(), ...many.map((m) => m.stop())]);
  }
}
