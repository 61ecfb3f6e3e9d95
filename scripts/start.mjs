// Builds what is missing or stale, then runs the server in this process's place.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist') continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function stale(pkg, output) {
  const out = join(root, pkg, output);
  return !existsSync(out) || statSync(out).mtimeMs < newest(join(root, pkg, 'src'));
}

for (const [pkg, output] of [['app', 'dist/index.html'], ['server', 'dist/main.js']]) {
  if (!stale(pkg, output)) continue;
  console.log(`building ${pkg}…`);
  const r = spawnSync('npm', ['run', 'build', '-w', pkg], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

await import(join(root, 'server/dist/main.js'));
