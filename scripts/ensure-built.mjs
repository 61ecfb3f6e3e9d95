// Builds the given workspaces whose output is missing or older than their sources.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

// Everything of a workspace that goes into its build: sources, pages, public files, configuration.
const notBuilt = new Set(['node_modules', 'dist', 'test']);

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (notBuilt.has(e.name)) continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function stale(pkg, output) {
  const out = join(root, pkg, output);
  return !existsSync(out) || statSync(out).mtimeMs < newest(join(root, pkg));
}

/** What `npm start` serves: the contract, the app, the operators' console and the server. */
export const whatStartServes = [
  ['contract', 'dist/index.js'],
  ['app', 'dist/index.html'],
  ['console', 'dist/index.html'],
  ['server', 'dist/main.js'],
];

/** targets: [workspace, output file] pairs; exits the process when a build fails. */
export function ensureBuilt(targets) {
  for (const [pkg, output] of targets) {
    if (!stale(pkg, output)) continue;
    console.error(`building ${pkg}…`);
    const r = spawnSync('npm', ['run', 'build', '-w', pkg], { cwd: root, stdio: ['ignore', process.stderr, 'inherit'] });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
