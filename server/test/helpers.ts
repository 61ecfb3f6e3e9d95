import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Envelope } from '@tabuyo/contract';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, migrateToLatest, type Db } from '../src/db/index.js';
import { buildApp, type AppOptions } from '../src/app.js';
import { freshTestDatabase } from './testDatabase.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** POST a JSON body to an API path and return the envelope. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  close(): Promise<void>;
}

/** A server on a fresh database (SQLite, or PostgreSQL in that project) with its own temp data folder. */
export async function startTestServer(env: NodeJS.ProcessEnv = {}, options: Pick<AppOptions, 'accounts' | 'logger'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tabuyo-test-'));
  const database = await freshTestDatabase(dataDir);
  const config = loadConfig({
    TABUYO_DATA: dataDir,
    TABUYO_JWT_SECRET: 'test-secret-test-secret-test-secret',
    TABUYO_APP_DIST: join(dataDir, 'no-app'),
    DATABASE_URL: database.url,
    TABUYO_DB_POOL_SIZE: '4',
    // Tests read what they just wrote; the test of sharing turns it on.
    TABUYO_SEARCH_SHARE_MS: '0',
    // Many servers and their tests share a worker's event loop, and block it at times; the test of shedding turns it on.
    TABUYO_MAX_EVENT_LOOP_DELAY_MS: '0',
    ...env,
  });
  const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  const app = await migrateToLatest(db)
    .then(() => buildApp({ config, db, logger: false, ...options }))
    .catch(async (err: unknown) => {
      await db.destroy();
      throw err;
    });
  return {
    app,
    db,
    config,
    async post(path, body, token) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { authorization: `Bearer ${token ?? ''}`, contenttype: 'application/json;charset=UTF-8' },
        payload: body === undefined ? undefined : (body as object),
      });
      return res.json();
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
