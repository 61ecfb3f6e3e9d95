/*
 * Runs the shipped nginx configuration in front of three local stub servers and checks its
 * routing, connection reuse, access log and blocked path. Setup rewrites the addresses in a
 * temporary copy of the configuration, starts nginx on it and waits for the health address to
 * answer. The stubs count sockets and requests for the whole run, so the first test, which expects
 * exact totals, has to come before the others. The log test also looks for secrets that the first
 * test sent.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram } from '../scripts/find-program.mjs';
import { freePort } from '../scripts/free-port.mjs';

const nginx = findProgram('nginx');
if (!nginx) console.warn('The shipped nginx configuration: skipped, no nginx program (Debian package nginx).');

interface Process {
  name: string;
  server: Server;
  /** Connections the proxy opened to this process, and requests it sent over them. */
  sockets: number;
  requests: number;
}

/** A stand-in for a server process: answers with its name. */
async function stubProcess(name: string): Promise<Process> {
  const p: Process = { name, server: createServer(), sockets: 0, requests: 0 };
  p.server.on('connection', () => p.sockets++);
  p.server.on('request', (req, res) => {
    p.requests++;
    res.end(name);
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback ensures address() has
  // a port when the configuration is rewritten.
  await new Promise<void>((r) => p.server.listen(0, '127.0.0.1', r));
  return p;
}

describe.skipIf(!nginx)('the shipped nginx configuration', () => {
  let dir: string;
  let proxy: ChildProcess;
  let base: string;
  let processes: Process[];
  beforeAll(async () => {
    // Order matters: index 0 becomes tabuyo1, so p1 must come first for ids to match names.
    processes = await Promise.all(['p1', 'p2', 'p3'].map(stubProcess));
    dir = mkdtempSync(join(tmpdir(), 'tabuyo-nginx-'));
    const port = await freePort();
    let conf = readFileSync(new URL('../deploy/nginx.conf', import.meta.url), 'utf8');
    // The file as shipped, but for the addresses of this machine.
    processes.forEach((p, i) => (conf = conf.replaceAll(`tabuyo${i + 1}:8080`, `127.0.0.1:${(p.server.address() as AddressInfo).port}`)));
    conf = conf.replace('listen 80;', `listen 127.0.0.1:${port};`).replace('/var/log/nginx/access.log', join(dir, 'access.log'));
    writeFileSync(join(dir, 'nginx.conf'), conf);
    // With "daemon off" nginx stays the spawned child, so exitCode and kill act on the real
    // server.
    proxy = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', `daemon off; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')};`], { stdio: 'ignore' });
    base = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready. About 100 waits of 50 ms give nginx some five
    // seconds, and an early exit ends the loop sooner.
    for (let tries = 0; !(await fetch(`${base}/nginx-healthz`).then((r) => r.ok, () => false)); tries++) {
      if (tries > 100 || proxy.exitCode !== null) throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  afterAll(async () => {
    if (proxy?.exitCode === null) {
      // Listen before sending the signal, so the exit event cannot be missed.
      const exited = new Promise((r) => proxy.once('exit', r));
      proxy.kill('SIGQUIT');
      await exited;
    }
    // close calls back only once a server's connections have ended, so nginx, which holds them
    // open, is stopped first.
    await Promise.all((processes ?? []).map((p) => new Promise((r) => p.server.close(r))));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("sends a connection's polls to the process its id names, and keeps the connections to the processes open", async () => {
    for (const name of ['p2', 'p3', 'p1', 'p2']) {
      expect(await (await fetch(`${base}/chat?id=${name}.secret-of-${name}&access_token=token-of-${name}`)).text()).toBe(name);
    }
    for (let i = 0; i < 30; i++) await (await fetch(`${base}/api/WorkType/GetAllWorkType`, { method: 'POST' })).text();
    const sockets = processes.reduce((n, p) => n + p.sockets, 0);
    const requests = processes.reduce((n, p) => n + p.requests, 0);
    // 4 chat requests plus 30 posts; health checks must not reach the stubs. The sockets must then
    // number 16 or fewer.
    expect(requests).toBe(34);
    // Without keepalive every request opens a connection of its own.
    expect(sockets).toBeLessThan(requests / 2);
  });

  it('logs requests without the connection secrets and tokens in their addresses', async () => {
    await fetch(`${base}/chat?id=p1.hidden-secret&access_token=hidden-token`);
    // nginx writes the log entry after finishing the response, so the line may lag behind fetch.
    await new Promise((r) => setTimeout(r, 100));
    const log = readFileSync(join(dir, 'access.log'), 'utf8');
    // The space after /chat shows that the query string was dropped.
    expect(log).toContain('GET /chat ');
    expect(log).not.toMatch(/hidden-|secret-of|token-of/);
  });

  it('keeps /metrics from the world', async () => {
    expect((await fetch(`${base}/metrics`)).status).toBe(404);
  });
});
