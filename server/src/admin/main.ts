/*
 * Runs one admin command from the shell: loads the config, opens and migrates the database, hands
 * over the arguments and closes the database even when the command throws.
 */
import { loadConfig, orExplainSetup } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/index.js';
import { runAdmin } from './index.js';
import { setWireTimeZone } from '../wire/wireTime.js';

const { config, db } = orExplainSetup(() => {
  const config = loadConfig();
  // Listings show times of the service's zone, as the app does.
  setWireTimeZone(config.timeZone);
  return { config, db: openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize }) };
});
try {
  await migrateToLatest(db);
  // Setting exitCode instead of calling process.exit lets the finally block run.
  process.exitCode = await runAdmin(process.argv.slice(2), { db, config, print: (line) => console.log(line) });
} finally {
  await db.destroy();
}
