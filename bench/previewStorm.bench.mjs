// Preview storm: a normal password sign-in's latency while 150 requests, without a token, ask
// for 150 different widths of one large picture, beside the same sign-in on an idle server;
// then the same storm spread over many pictures, which fills the resize queue. Then app files
// fetched one after another while a burst of sign-ins arrives at once, alone and with the storm.
// Hashes, resizes and file reads must not wait for one another's threads.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ensureBuilt } from '../scripts/ensure-built.mjs';
import { HOST, freePort, root } from './support.mjs';

const sharp = createRequire(join(root, 'server/package.json'))('sharp');
const STORM = Number(process.env.BENCH_STORM ?? 150);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 10);
const PICTURES = Number(process.env.BENCH_PICTURES ?? 30);
// Sign-ins of one address in flight at once stay under its failure allowance (50), those of
// one number under the number's (10): the burst is spread over several accounts.
const BURST = Number(process.env.BENCH_SIGN_IN_BURST ?? 48);
const ASSETS = 20;
const STALL_MS = 250;

async function waitUntilUp(url, child) {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(url);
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

const phoneNumber = '13812345678';
const password = 'bench-pass';

async function register(base, dataDir) {
  const sent = await post(base, '/api/VerificationCode/SendCode', { phoneNumber, userType: 1 });
  if (sent.code !== 200) throw new Error(`sendCode: ${sent.msg}`);
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  const { code } = lines.findLast((l) => l.phoneNumber === phoneNumber);
  const reg = await post(base, '/api/User/Register', { phoneNumber, verificationCode: code, password, showRegister: true });
  if (reg.code !== 200) throw new Error(`register: ${reg.msg}`);
}

/** Sign-ins one after another; their times in ms. */
async function signIns(base, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const login = await post(base, '/api/TokenAuth/Login', { phoneNumber, password });
    times.push(performance.now() - t0);
    if (login.code !== 200) throw new Error(`login: ${login.msg}`);
  }
  return times;
}

// Noise compresses badly: the stored picture is as heavy to decode as its size says.
const bigPicture = () =>
  sharp({ create: { width: 2560, height: 1920, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 92 })
    .toBuffer();

async function upload(base, token, bytes) {
  const form = new FormData();
  form.append('tableName', 'FeedBack');
  form.append('tableId', '0');
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'big.jpg');
  const res = await (await fetch(`${base}/api/AttachFile/UploadFile`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json();
  if (res.code !== 200) throw new Error(`upload: ${res.msg}`);
  return res.data.sucessFiles[0].id;
}

/** App files as the build leaves them, for the server to serve. */
function writeAssets(dir) {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  for (let i = 0; i < ASSETS; i++) writeFileSync(join(dir, 'assets', `chunk-${i}.js`), randomBytes(96 * 1024).toString('base64'));
}

/** Every app file once, one after another; their times in ms. */
async function assetFetches(base) {
  const times = [];
  for (let i = 0; i < ASSETS; i++) {
    const t0 = performance.now();
    const res = await fetch(`${base}/assets/chunk-${i}.js`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`asset: ${res.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Accounts with the bench password, made with the server's own modules straight in its database:
 * one per sign-in of a burst, as a burst of one number from one address is throttled like guessing.
 */
async function burstAccounts(dataDir, first) {
  const { openDatabase } = await import(join(root, 'server/dist/db/index.js'));
  const { createUser } = await import(join(root, 'server/dist/auth/accounts.js'));
  const db = openDatabase(`sqlite:${join(dataDir, 'tabuyo.db')}`);
  const numbers = [];
  for (let i = 0; i < BURST; i++) {
    numbers.push(String(13900000000 + first + i));
    await createUser(db, { phoneNumber: numbers[i], password, name: `压测${first + i}` });
  }
  await db.destroy();
  return numbers;
}

/** Sign-ins all at once; resolves with their total time in ms. */
async function signInBurst(base, numbers, count) {
  const t0 = performance.now();
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) => post(base, '/api/TokenAuth/Login', { phoneNumber: numbers[i % numbers.length], password })),
  );
  const refused = answers.filter((a) => a.code !== 200).length;
  if (refused) throw new Error(`${refused} of ${count} sign-ins refused: ${answers.find((a) => a.code !== 200).msg}`);
  return performance.now() - t0;
}

const rssMb = (pid) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => Math.round(x);

async function main() {
  ensureBuilt([['server', 'dist/main.js']]);
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-'));
  const port = await freePort();
  writeAssets(join(dataDir, 'app'));
  const env = { ...process.env, PORT: String(port), HOST, TABUYO_DATA: dataDir, TABUYO_APP_DIST: join(dataDir, 'app'), TABUYO_DEMO: '0', LOG_LEVEL: 'warn' };
  const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    const base = `http://${HOST}:${port}`;
    await waitUntilUp(`${base}/api/`, server);
    await register(base, dataDir);
    const [{ token }] = [(await post(base, '/api/TokenAuth/Login', { phoneNumber, password })).data];
    const picture = await bigPicture();
    const id = await upload(base, token, picture);
    await signIns(base, 3); // warm-up
    const idle = await signIns(base, SIGN_INS);
    const rssBefore = rssMb(server.pid);

    /** Sign-ins while the given preview addresses are all asked for at once. */
    async function underStorm(paths) {
      const t0 = performance.now();
      const storm = Promise.all(paths.map((path) => fetch(base + path).then(async (r) => (await r.arrayBuffer(), r.status))));
      const times = await signIns(base, SIGN_INS);
      const statuses = await storm;
      return { times, stormMs: performance.now() - t0, ok: statuses.filter((x) => x === 200).length, busy: statuses.filter((x) => x === 503).length };
    }
    const widths = await underStorm(Array.from({ length: STORM }, (_, i) => `/api/AttachFile/ImagePreview/${id}/${16 + i * 9}`));
    const rssAfter = rssMb(server.pid);
    const ids = [];
    for (let i = 0; i < PICTURES; i++) ids.push(await upload(base, token, picture));
    const spread = await underStorm(Array.from({ length: STORM }, (_, i) => `/api/AttachFile/ImagePreview/${ids[i % PICTURES]}/${16 + i * 9}`));

    const row = (server, times, storm) => ({
      server,
      'sign-in p50 ms': ms(median(times)),
      'sign-in max ms': ms(Math.max(...times)),
      'storm ms': storm ? ms(storm.stormMs) : '',
      '200 / 503': storm ? `${storm.ok} / ${storm.busy}` : '',
    });
    console.log(`${STORM} preview requests without a token for distinct widths of 2560x1920 pictures; ${SIGN_INS} sign-ins one after another`);
    console.table([row('idle', idle), row('storm over one picture', widths.times, widths), row(`storm over ${PICTURES} pictures`, spread.times, spread)]);
    console.log(`server memory: ${rssBefore} MB before the first storm, ${rssAfter} MB after it`);

    /** The app files fetched while `load` runs, started together. */
    async function assetsUnder(load) {
      const [times, loadMs] = await Promise.all([sleep(20).then(() => assetFetches(base)), load()]);
      return { times, loadMs };
    }
    const [numbers, moreNumbers] = [await burstAccounts(dataDir, 0), await burstAccounts(dataDir, BURST)];
    const assetsIdle = await assetFetches(base);
    const burst = await assetsUnder(() => signInBurst(base, numbers, BURST));
    const both = await assetsUnder(() =>
      Promise.all([
        signInBurst(base, moreNumbers, BURST),
        Promise.all(Array.from({ length: STORM }, (_, i) => fetch(`${base}/api/AttachFile/ImagePreview/${ids[i % PICTURES]}/${20 + i * 9}`).then((r) => r.arrayBuffer()))),
      ]).then(([ms]) => ms),
    );
    const assetRow = (load, { times, loadMs }) => ({
      load,
      'file p50 ms': ms(median(times)),
      'file max ms': ms(Math.max(...times)),
      [`over ${STALL_MS} ms`]: `${times.filter((t) => t > STALL_MS).length} of ${ASSETS}`,
      'sign-ins/s': loadMs ? Math.round((BURST * 1000) / loadMs) : '',
    });
    console.log(`\n${ASSETS} app files of 128 KB fetched one after another; ${BURST} sign-ins sent at once (aim: no file over ${STALL_MS} ms)`);
    console.table([
      assetRow('idle', { times: assetsIdle }),
      assetRow(`${BURST} sign-ins`, burst),
      assetRow(`${BURST} sign-ins and ${STORM} previews`, both),
    ]);
  } finally {
    server.kill();
    await sleep(200);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
