// Runs every benchmark under bench/ in turn; each prints its own figures, and the lines that set
// a figure beside its aim are gathered again at the end, so one run shows them all together.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { isAimLine } from './support.mjs';

const dir = new URL('.', import.meta.url).pathname;
const started = Date.now();
const aims = [];
let failed = false;
for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.mjs')).sort()) {
  console.log(`\n== ${f}`);
  const child = spawn(process.execPath, [dir + f], { stdio: ['ignore', 'pipe', 'inherit'] });
  let rest = '';
  child.stdout.on('data', (d) => {
    process.stdout.write(d);
    const lines = (rest + d).split('\n');
    rest = lines.pop();
    aims.push(...lines.filter(isAimLine));
  });
  const code = await new Promise((resolve) => child.once('close', resolve));
  if (isAimLine(rest)) aims.push(rest);
  failed ||= code !== 0;
}
console.log(`\n== every figure beside its aim (${((Date.now() - started) / 60000).toFixed(1)} min in all)`);
for (const line of aims) console.log(line);
process.exit(failed ? 1 : 0);
