// Preview storm: a normal password sign-in's latency while 150 requests, without a token, ask
// for 150 different widths of one large picture, beside the same sign-in on an idle server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ensureBuilt } from '../scripts/ensure-built.mjs';

const root = new URL('..', import.meta.url).pathname;
const sharp = createRequire(join(root, 'server/package.json'))('sharp');
const HOST = '127.0.0.1';
const STORM = Number(process.env.BENCH_STORM ?? 150);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 10);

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

async function upload(base, token) {
  // Noise compresses badly: the stored picture is as heavy to decode as its size says.
  const bytes = await sharp({ create: { width: 2560, height: 1920, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 92 })
    .toBuffer();
  const form = new FormData();
  form.append('tableName', 'FeedBack');
  form.append('tableId', '0');
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'big.jpg');
  const res = await (await fetch(`${base}/api/AttachFile/UploadFile`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json();
  if (res.code !== 200) throw new Error(`upload: ${res.msg}`);
  return res.data.sucessFiles[0].id;
}

const rssMb = (pid) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => Math.round(x);

async function main() {
  ensureBuilt([['server', 'dist/main.js']]);
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-'));
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST, TABUYO_DATA: dataDir, TABUYO_APP_DIST: join(dataDir, 'no-app'), TABUYO_DEMO: '0', LOG_LEVEL: 'warn' };
  const server = spawn(process.execPath, [join(root, 'server/dist/main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    const base = `http://${HOST}:${port}`;
    await waitUntilUp(`${base}/api/`, server);
    await register(base, dataDir);
    const [{ token }] = [(await post(base, '/api/TokenAuth/Login', { phoneNumber, password })).data];
    const id = await upload(base, token);
    await signIns(base, 3); // warm-up
    const idle = await signIns(base, SIGN_INS);
    const rssBefore = rssMb(server.pid);

    const t0 = performance.now();
    const storm = Promise.all(
      Array.from({ length: STORM }, (_, i) => fetch(`${base}/api/AttachFile/ImagePreview/${id}/${16 + i * 9}`).then(async (r) => (await r.arrayBuffer(), r.status))),
    );
    const during = await signIns(base, SIGN_INS);
    const statuses = await storm;
    const stormMs = performance.now() - t0;
    const rssAfter = rssMb(server.pid);

    const count = (s) => statuses.filter((x) => x === s).length;
    console.log(`${STORM} preview requests for distinct widths of one 2560x1920 picture, no token; ${SIGN_INS} sign-ins one after another`);
    console.table([
      { server: 'idle', 'sign-in p50 ms': ms(median(idle)), 'sign-in max ms': ms(Math.max(...idle)) },
      { server: 'preview storm', 'sign-in p50 ms': ms(median(during)), 'sign-in max ms': ms(Math.max(...during)) },
    ]);
    console.log(`storm: ${ms(stormMs)} ms, ${count(200)} answered 200, ${count(503)} answered 503; server memory ${rssBefore} MB before, ${rssAfter} MB after`);
  } finally {
    server.kill();
    await sleep(200);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
