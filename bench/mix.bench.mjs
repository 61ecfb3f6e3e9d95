// Signed-in users as the app makes them, paced: every visit shows the home screen (the device
// report the app writes whenever home is shown, then the home search) and opens one of the posts
// listed. The offered rate climbs step by step; the figure is the most requests a second the server
// answers with every answer sound, at least 95 % of the offered rate, and p99 within P99_MS.
// Over BENCH_POSTS seeded posts, on SQLite as `npm start` runs it.
//
// BENCH_VERSUS='NAME=value,…' starts a second server with those settings beside the first and
// interleaves their rounds, so both are measured in the same run under the same conditions.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { seedManyPosts } from './manyPosts.mjs';
import { call as callWith, pacedAgent } from './paced.mjs';
import { ROUNDS, aimLine, formatSpread, root, spread, startServer } from './support.mjs';

const USERS = Number(process.env.BENCH_USERS ?? 200);
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const P99_MS = 50;
const RATES = [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 5000, 6000, 8000, 10_000];
// Where the app stands when the phone gives no position: the home screen's condition there.
const AT = { areaCode: '511102', latitude: 29.54389567057292, longitude: 103.737916937934 };
const homeSearch = (page) => ({
  page,
  pageSize: 20,
  condition: { keyWord: '', areaCode: AT.areaCode, arecText: '市中区', distance: 20, isLocal: true, workTypeIds: [], ...AT, sortType: 1, days: 30, minAmount: 0, maxAmount: 0 },
});
const VISIT_REQUESTS = 3;

/** Accounts with a password, made straight in the server's database with its own module. */
async function makeAccounts(dataDir) {
  const { openDatabase } = await import(join(root, 'server/dist/db/index.js'));
  const { createUser } = await import(join(root, 'server/dist/auth/accounts.js'));
  const db = openDatabase(`sqlite:${join(dataDir, 'tabuyo.db')}`);
  try {
    const accounts = Array.from({ length: USERS }, (_, i) => ({ phoneNumber: String(13600000000 + i), password: `mix-pass-${i}` }));
    for (const a of accounts) await createUser(db, { ...a, name: `访客${a.phoneNumber.slice(-4)}` });
    return accounts;
  } finally {
    await db.destroy();
  }
}

async function api(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
  return answer.data;
}

/** Every user signed in over the API, as the app signs in (the sign-in writes the last login time). */
async function signInAll(base, accounts) {
  const users = [];
  for (const [i, a] of accounts.entries()) {
    const { token } = await api(base, '/api/TokenAuth/Login', a);
    const me = await api(base, '/api/User/GetUserInfo', {}, token);
    users.push({ token, userId: me.id, deviceId: `mix-device-${i}`, page: 1 + (i % 3) });
  }
  return users;
}

const agent = pacedAgent();
const call = (base, path, body, token) => callWith(agent, base, path, body, token);

/** One user's visit: device report, home search, the detail of a post listed; each request's time. */
async function visit(target, user, due, times) {
  let sent = due;
  const timed = async (path, body) => {
    const answer = await call(target.base, path, body, user.token);
    const now = performance.now();
    times.push(answer.ok ? now - sent : Infinity);
    sent = now;
    return answer;
  };
  await timed('/api/User/ChangeDeviceId', { ...AT, deviceId: user.deviceId, userId: user.userId });
  const found = await timed('/api/Recurit/SreachRecurits', homeSearch(user.page));
  let id = target.fallbackId;
  try {
    const posts = JSON.parse(found.text).data;
    id = posts[Math.floor(Math.random() * posts.length)]?.id ?? id;
  } catch {
    // A failed search is counted already; the detail opens a post known to be listed.
  }
  await timed('/api/Recurit/RecuritDetail', { id });
}

/**
 * The users' visits for `seconds`, at `rate` requests a second over all of them, each user's
 * visits evenly spaced (flat out when null: each user's next visit at once). A visit that starts
 * late because the user's last one is still running counts its wait in its first request's time.
 */
async function visits(target, rate, seconds = STEP_SECONDS) {
  const times = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  const everyMs = rate ? (target.users.length * VISIT_REQUESTS * 1000) / rate : 0;
  await Promise.all(
    target.users.map(async (user, i) => {
      if (!rate) {
        while (performance.now() < until) await visit(target, user, performance.now(), times);
        return;
      }
      for (let due = started + (everyMs * i) / target.users.length; due < until; due += everyMs) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        await visit(target, user, due, times);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rps: times.length / elapsed, p99: times[Math.floor(times.length * 0.99)], errors: times.filter((t) => t === Infinity).length };
}

/** Climbs the offered rate until a step misses; the best sound step is the figure. */
async function paced(target) {
  const steps = [];
  for (const rate of RATES) {
    const step = { rate, ...(await visits(target, rate)) };
    step.sound = step.errors === 0 && step.rps >= 0.95 * rate && step.p99 <= P99_MS;
    steps.push(step);
    if (!step.sound) break;
  }
  const sound = steps.filter((s) => s.sound);
  return { best: sound.length ? Math.max(...sound.map((s) => s.rps)) : 0, steps };
}

function versusEnv() {
  const text = process.env.BENCH_VERSUS;
  if (!text) return null;
  return Object.fromEntries(
    text.split(',').map((pair) => {
      const at = pair.indexOf('=');
      if (at < 1) throw new Error(`BENCH_VERSUS: NAME=value pairs, not ${pair}`);
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );
}

async function start(name, env) {
  let accounts;
  const server = await startServer(env, async (dataDir) => {
    await seedManyPosts(dataDir, POSTS);
    accounts = await makeAccounts(dataDir);
  });
  const users = await signInAll(server.base, accounts);
  const [first] = await api(server.base, '/api/Recurit/SreachRecurits', homeSearch(1), users[0].token);
  return { name, server, base: server.base, users, fallbackId: first.id };
}

const versus = versusEnv();
const targets = [await start('as configured', {})];
try {
  if (versus) targets.push(await start(Object.entries(versus).map(([k, v]) => `${k}=${v}`).join(' '), versus));
  for (const t of targets) await visits(t, null, 2); // warm-up: JIT, statements, pages
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round = [];
    for (const t of targets) round.push({ flat: await visits(t, null), paced: await paced(t) });
    rounds.push(round);
  }
  console.log(`${USERS} signed-in users, each visit: device report, home search (pages 1–3), a detail; ${POSTS} seeded posts; SQLite`);
  console.log(`paced steps of ${STEP_SECONDS} s from ${RATES[0]} req/s up, sound: no failed answer, ≥ 95 % of the offered rate, p99 ≤ ${P99_MS} ms; ${ROUNDS} rounds: median (range)\n`);
  for (const [i, t] of targets.entries()) {
    const best = rounds.map((r) => r[i].paced.best);
    const flat = rounds.map((r) => r[i].flat);
    const last = rounds.at(-1)[i].paced.steps.map((s) => `${s.rate}→${s.rps.toFixed(0)}${s.sound ? '' : ` (p99 ${s.p99.toFixed(1)} ms, ${s.errors} failed)`}`).join(', ');
    console.log(`${t.name.padEnd(40)} paced ${formatSpread(best)} req/s; flat out ${formatSpread(flat.map((f) => f.rps))} req/s, p99 ${formatSpread(flat.map((f) => f.p99), 1)} ms`);
    console.log(`${''.padEnd(40)} last round, offered→answered: ${last}`);
  }
  const best = spread(rounds.map((r) => r[0].paced.best)).median;
  console.log('\nagainst the aims (medians):');
  console.log(aimLine('signed-in visits, paced (home, search, detail)', `${best.toFixed(0)} req/s`, `reported, p99 ≤ ${P99_MS} ms`, null));
  if (versus) {
    const ratio = spread(rounds.map((r) => r[1].paced.best / r[0].paced.best)).median;
    console.log(aimLine(`  with ${targets[1].name}`, `${ratio.toFixed(2)} × as configured`, 'reported', null));
  }
} finally {
  await Promise.all(targets.map((t) => t.server.stop()));
}
