// The operator's command line: builds the server when stale, then runs the command.
import { join } from 'node:path';
import { ensureBuilt, root } from './ensure-built.mjs';

ensureBuilt([['server', 'dist/admin/main.js']]);
await import(join(root, 'server/dist/admin/main.js'));
