/*
 * Starts a Prometheus program as a child process, points it at a listening test server and waits
 * until a query to Prometheus returns that server's request counter. The server comes up first,
 * because its port goes into the scrape configuration the child reads. The test polls Prometheus
 * and not the server, so a pass needs both the scrape and the label values to work.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from '../../scripts/find-program.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import { startTestServer, type TestServer } from './helpers.js';
import { until } from './hubHelpers.js';
import { testEngine } from './testDatabase.js';

const prometheus = findProgram('prometheus');
if (!prometheus) console.warn('Scrape by a real Prometheus: skipped, no prometheus program (Debian package prometheus).');

// The database engine plays no part: once is enough.
describe.skipIf(!prometheus || testEngine !== 'sqlite')('a real Prometheus', () => {
  let s: TestServer;
  let server: ChildProcess;
  let dir: string;
  let api: string;
  beforeAll(async () => {
    s = await startTestServer();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const target = `127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
    dir = mkdtempSync(join(tmpdir(), 'tabuyo-prometheus-'));
    writeFileSync(join(dir, 'prometheus.yml'), `scrape_configs:\n  - job_name: tabuyo\n    scrape_interval: 1s\n    static_configs:\n      - targets: ['${target}']\n`);
    api = `127.0.0.1:${await freePort()}`;
    server = spawn(prometheus!, [`--config.file=${join(dir, 'prometheus.yml')}`, `--storage.tsdb.path=${join(dir, 'data')}`, `--web.listen-address=${api}`], { stdio: 'ignore' });
  });
  afterAll(async () => {
    // An exit code of null means the child still runs; one that has already exited would never
    // emit the event again. The listener is added before the signal so the event cannot be missed,
    // and the wait keeps the child from writing to the directory while it is removed.
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    await s?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('scrapes /metrics and finds the request counter', async () => {
    await s.app.inject({ method: 'GET', url: '/healthz' });
    let found: { metric: Record<string, string> }[] = [];
    await until(async () => {
      // Until Prometheus listens, fetch rejects. Turning that into null leaves the result empty,
      // so the poll goes on.
      const res = await fetch(`http://${api}/api/v1/query?query=${encodeURIComponent('tabuyo_http_requests_total{route="/healthz"}')}`).catch(() => null);
      found = res?.ok ? ((await res.json()) as { data: { result: typeof found } }).data.result : [];
      return found.length > 0;
    }, 30_000, 'Prometheus to scrape the server');
    expect(found[0].metric).toMatchObject({ job: 'tabuyo', route: '/healthz', status: '200' });
  });
});
