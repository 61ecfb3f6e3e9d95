// Builds what is missing or stale, then runs the server in this process's place.
import { join } from 'node:path';
import { ensureBuilt, root } from './ensure-built.mjs';

ensureBuilt([
  ['contract', 'dist/index.js'],
  ['app', 'dist/index.html'],
  ['server', 'dist/main.js'],
]);
await import(join(root, 'server/dist/main.js'));
