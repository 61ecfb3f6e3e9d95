// Builds what is missing or stale, then runs the server in this process's place.
import { join } from 'node:path';
import { ensureBuilt, root, whatStartServes } from './ensure-built.mjs';

ensureBuilt(whatStartServes);
await import(join(root, 'server/dist/main.js'));
