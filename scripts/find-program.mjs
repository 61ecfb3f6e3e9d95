// Servers the tests run for real (nginx, Prometheus): Debian puts some in sbin folders that a user's
// PATH leaves out. `.ci/run` installs the Debian packages when they are missing.
//   node scripts/find-program.mjs <name>   prints its path, fails when there is none
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SYSTEM_FOLDERS = ['/usr/sbin', '/usr/bin', '/sbin', '/usr/local/sbin', '/usr/local/bin'];

/** The path of the program `name` on PATH or in the system's folders, or null. */
export function findProgram(name) {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...SYSTEM_FOLDERS]) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = process.argv[2] ? findProgram(process.argv[2]) : null;
  if (!found) process.exit(1);
  console.log(found);
}
