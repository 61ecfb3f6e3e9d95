import { loadConfig, orExplainSetup } from './config.js';
import { openDatabase, migrateToLatest } from './db/index.js';
import { buildApp } from './app.js';
import { demoPhoneNumbers, seedIfEmpty } from './seed/index.js';
import { setWireTimeZone } from './wire/wireTime.js';
import { shutDown } from './http/shutdown.js';
import { createPushSender } from './push/sender.js';

const { config, db } = orExplainSetup(() => {
  const config = loadConfig();
  // The seed's days, like every other, are the service zone's.
  setWireTimeZone(config.timeZone);
  return { config, db: openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize }) };
});
await migrateToLatest(db);
const seeded = await seedIfEmpty(db, { dataDir: config.dataDir, demo: config.demoData, demoPassword: config.demoPassword });
if (seeded.workTypes || seeded.users) {
  console.log(`Seeded ${seeded.workTypes} work types, ${seeded.users} demo accounts, ${seeded.companies} companies, ${seeded.posts} posts.`);
}
const app = await buildApp({ config, db });
await app.listen({ port: config.port, host: config.host });
console.log(`Tabuyo: http://${config.host}:${config.port}/`);
// Every process sends queued pushes; they share the queue in the database.
const pushSender = createPushSender({ db, config, log: app.log.child({ part: 'push' }) });
pushSender.start();

/**
 * Read from the table rather than from `seeded`, so a restart that seeds nothing still lists the
 * demo accounts not yet closed.
 */
const demo = await db.selectFrom('users').select('phoneNumber').where('phoneNumber', 'in', demoPhoneNumbers).where('closedAt', 'is', null).execute();
if (demo.length) {
  // The demo password is printed only while demo accounts exist; they were made with it (TABUYO_DEMO_PASSWORD).
  console.log(`Demo accounts (password "${config.demoPassword}" unless changed since): ${demo.map((u) => u.phoneNumber).join(', ')}`);
}

// A supervisor's stop or restart: what is under way is finished first (shutdown.ts).
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shutDown(app, config.shutdownGraceMs)
      .then(() => pushSender.stop())
      .then(() => db.destroy())
      .catch((err: unknown) => app.log.error({ err }, 'shutdown failed'))
      .finally(() => process.exit(0));
  });
}
