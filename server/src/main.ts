import { loadConfig } from './config.js';
import { openDatabase, migrateToLatest } from './db/index.js';
import { buildApp } from './app.js';

const config = loadConfig();
const db = openDatabase(config.databaseUrl);
await migrateToLatest(db);
const app = await buildApp({ config, db });
await app.listen({ port: config.port, host: config.host });
console.log(`Tabuyo: http://${config.host}:${config.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy()).finally(() => process.exit(0));
  });
}
