// Paced HTTP load: requests go out at evenly spaced scheduled times whether or not earlier ones
// were answered, and each one's time runs from when it was due, so a server that falls behind
// pays for every request waiting on it, and a step's figures are over the requests scheduled.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

const OK = Buffer.from('{"code":200,');
/** Answers still owed when a step's last request was due are waited for this long, then count as failed. */
const DRAIN_MS = 2000;
/** A step that overloaded the server ends only once its leftovers are answered (or this long), so they do not burden the next. */
const SETTLE_MS = 30_000;

/** Kept-alive connections, as many as the requests in flight need (a slow server is not spared by a queue of ours). */
export const pacedAgent = () => new http.Agent({ keepAlive: true, maxSockets: 512 });

/** One POST: whether its status is 200 and its envelope says 200, with the answer's text. */
export function call(agent, base, path, body, token) {
  const { hostname, port } = new URL(base);
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        hostname, port, path, method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks);
          resolve({ ok: res.statusCode === 200 && text.subarray(0, OK.length).equals(OK), text });
        });
        res.on('error', () => resolve({ ok: false }));
      },
    );
    req.on('error', () => resolve({ ok: false }));
    req.end(payload);
  });
}

const at = (sorted, share) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/**
 * `rate` requests a second for `seconds`, each with the body `next()` gives; a request not answered
 * soundly within the drain time counts as failed, and its time as endless.
 */
export async function pacedStep({ agent, base, path, token, next, rate, seconds }) {
  const scheduled = Math.round(rate * seconds);
  const gapMs = 1000 / rate;
  const times = [];
  const pending = [];
  const started = performance.now() + 5;
  for (let i = 0; i < scheduled; ) {
    const now = performance.now();
    // Everything due by now goes out together; the timer's lateness is not the server's.
    for (; i < scheduled && started + i * gapMs <= now; i++) {
      const due = started + i * gapMs;
      pending.push(call(agent, base, path, next(), token).then((a) => times.push(a.ok ? performance.now() - due : Infinity)));
    }
    if (i < scheduled) await sleep(Math.max(0, started + i * gapMs - performance.now()));
  }
  const all = Promise.all(pending);
  await Promise.race([all, sleep(DRAIN_MS, undefined, { ref: false })]);
  const counted = times.slice();
  await Promise.race([all, sleep(SETTLE_MS, undefined, { ref: false })]);
  return summary(rate, scheduled, counted);
}

function summary(rate, scheduled, counted) {
  const times = counted.concat(Array(Math.max(0, scheduled - counted.length)).fill(Infinity));
  times.sort((a, b) => a - b);
  const failed = times.filter((t) => t === Infinity).length;
  return { rate, scheduled, failed, p50: at(times, 0.5), p99: at(times, 0.99) };
}

/**
 * Climbs the offered rate until a step misses: every request answered soundly and p99 within
 * `p99Ms`. The figure is the highest rate that passed (0 when none did), with the steps taken.
 */
export async function highestPacedRate({ rates, p99Ms, ...load }) {
  const steps = [];
  for (const rate of rates) {
    const step = await pacedStep({ ...load, rate });
    step.passed = step.failed === 0 && step.p99 <= p99Ms;
    steps.push(step);
    if (!step.passed) break;
  }
  const passed = steps.filter((s) => s.passed);
  return { best: passed.length ? passed.at(-1).rate : 0, steps };
}

/** "1000→2.1 ms, 2000→3.4 ms, 3000→41.0 ms (12 failed)": each step's p99. */
export const describeSteps = (steps) =>
  steps.map((s) => `${s.rate}→${Number.isFinite(s.p99) ? `${s.p99.toFixed(1)} ms` : 'unanswered'}${s.failed ? ` (${s.failed} failed)` : ''}`).join(', ');
