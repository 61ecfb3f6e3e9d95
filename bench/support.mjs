// What the benchmarks share: the server as `npm start` runs it, the test Chromium, and the way
// figures are summed up over rounds and printed beside their aims.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, whatStartServes } from '../scripts/ensure-built.mjs';
import { findBrowser } from '../scripts/find-browser.mjs';
import { freePort } from '../scripts/free-port.mjs';

export const root = new URL('..', import.meta.url).pathname;
export const HOST = '127.0.0.1';
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// A demo account the first start seeds, with the demo password.
export const DEMO = { phoneNumber: '13980000001', password: process.env.TABUYO_DEMO_PASSWORD ?? 'tabuyo123' };

export { freePort };

/**
 * `npm start` on a fresh data folder: it builds what is stale, serves the built app, seeds the demo
 * accounts and logs at its default level. Its output is read and dropped, as a terminal would.
 * `prepare(dataDir)` fills the data folder (or the database of env.DATABASE_URL) beforehand, with
 * the built server's modules.
 */
export async function startServer(env = {}, prepare = async () => {}) {
  ensureBuilt(whatStartServes);
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-bench-'));
  await prepare(dataDir);
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST, TABUYO_DATA: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    const onData = (d) => String(d).includes('Tabuyo:') && resolve();
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout.on('data', () => {});
  let stopped = false;
  return {
    base: `http://${HOST}:${port}`,
    dataDir,
    pid: child.pid,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) await new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A sign-in of the demo account over the API: its token pair and the account's info. */
export async function demoSignIn(base) {
  const res = await fetch(`${base}/api/TokenAuth/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const login = await res.json();
  if (login.code !== 200) throw new Error(`demo sign-in: ${login.msg}`);
  return login.data;
}

/** The Chromium the end-to-end tests use, found (or brought) the same way. */
export async function chromiumPath() {
  return (await findBrowser()).path;
}

/** Median and range of one figure over the rounds. */
export function spread(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return { median: NaN, min: NaN, max: NaN };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted.at(-1) };
}

/** "median (min–max)" with the given digits; one value prints alone. */
export function formatSpread(values, digits = 0) {
  const { median, min, max } = spread(values);
  const f = (v) => v.toFixed(digits);
  return min === max ? f(median) : `${f(median)} (${f(min)}–${f(max)})`;
}

/**
 * One line of the summary: a figure, what was measured, the aim, and whether the median meets it.
 * `met` is true, false, or null when the figure has no pass mark of its own.
 */
export function aimLine(figure, measured, aim, met) {
  const mark = met === null ? '    ' : met ? 'met ' : 'MISS';
  return `  ${mark} ${figure.padEnd(48)} ${measured.padEnd(30)} aim ${aim}`;
}

export const isAimLine = (line) => /^ {2}(met |MISS| {4}) .* aim /.test(line);
