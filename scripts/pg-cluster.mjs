// A throw-away PostgreSQL cluster on a free loopback port, for tests and benchmarks.
//   node scripts/pg-cluster.mjs find        prints the folder of initdb/pg_ctl, fails when none
//   node scripts/pg-cluster.mjs start       prints "<url> <folder>" once the server accepts connections
//                                           (--durable: with fsync and synchronous commits on, for measuring)
//   node scripts/pg-cluster.mjs stop <dir>  stops that cluster and removes its folder
// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user (made by
// Debian's package), else to `nobody`.
import { execFileSync, execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

const HOST = '127.0.0.1';
const SUPERUSER = 'tabuyo';

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/<n>/bin. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function uidOf(user) {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

/** The account the cluster runs as: ourselves, or as root a dedicated unprivileged one. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    const uid = uidOf(user);
    if (uid !== null) return { user, uid, gid: Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim()) };
  }
  throw new Error('running as root, but there is no postgres or nobody account to own the cluster');
}

/** The command line running one of PostgreSQL's programs as the cluster's owner. */
const commandOf = (owner, bin, args) => (owner ? ['runuser', ['-u', owner.user, '--', join(bin, args[0]), ...args.slice(1)]] : [join(bin, args[0]), args.slice(1)]);

function run(owner, bin, args) {
  const [cmd, argv] = commandOf(owner, bin, args);
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (r.status !== 0) throw new Error(`${args[0]} failed (${r.status}): ${r.stderr || r.stdout}`);
}

/**
 * Starts a new cluster; resolves its superuser URL and folder. Tests want it quick and need no
 * durability; `durable` keeps PostgreSQL's own settings, so a benchmark pays for each commit's sync.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'tabuyo-pg-'));
  // A fresh random password: the cluster listens on loopback, where other local users could reach it.
  const password = randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'pwfile'), `${password}\n`, { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(join(dir, 'pwfile'), owner.uid, owner.gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  try {
    run(owner, bin, ['initdb', '-D', data, '-U', SUPERUSER, '--pwfile', join(dir, 'pwfile'), '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
    rmSync(join(dir, 'pwfile'));
    const port = await freePort();
    // Connections are wanted, as test files run in parallel.
    const quick = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
    const opts = `-p ${port} -k ${dir} -c listen_addresses=${HOST} -c max_connections=400${quick}`;
    run(owner, bin, ['pg_ctl', '-D', data, '-l', join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start']);
    return { url: `postgres://${SUPERUSER}:${password}@${HOST}:${port}/postgres`, dir };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

const checkedFolder = (dir) => {
  if (!/\/tabuyo-pg-[^/]+$/.test(dir) || !existsSync(join(dir, 'data'))) throw new Error(`not a cluster folder: ${dir}`);
  return join(dir, 'data');
};

/**
 * Restarts the cluster in `dir` as an operator would (its sessions are ended), on the same port.
 * Resolves once it accepts connections again; the caller's event loop runs on meanwhile.
 */
export function restartCluster(dir) {
  const [cmd, argv] = commandOf(clusterOwner(), findPostgresBin(), ['pg_ctl', '-D', checkedFolder(dir), '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '60', 'restart']);
  return new Promise((resolve, reject) => {
    execFile(cmd, argv, { cwd: tmpdir() }, (err, stdout, stderr) => (err ? reject(new Error(`pg_ctl restart failed: ${stderr || stdout}`)) : resolve()));
  });
}

/** Stops the cluster in `dir` (a folder startCluster made) and removes it. */
export function stopCluster(dir) {
  const data = checkedFolder(dir);
  const bin = findPostgresBin();
  try {
    if (bin) run(clusterOwner(), bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, arg] = process.argv.slice(2);
  try {
    if (command === 'find') {
      const bin = findPostgresBin();
      if (!bin) process.exit(1);
      console.log(bin);
    } else if (command === 'start' && (!arg || arg === '--durable')) {
      const { url, dir } = await startCluster({ durable: arg === '--durable' });
      console.log(`${url} ${dir}`);
    } else if (command === 'stop' && arg) {
      stopCluster(arg);
    } else {
      console.error('usage: node scripts/pg-cluster.mjs find | start [--durable] | stop <folder>');
      process.exit(2);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
