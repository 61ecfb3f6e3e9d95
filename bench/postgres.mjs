// PostgreSQL for the benchmarks: a fresh database on TABUYO_TEST_DATABASE_URL's server, or on a
// throw-away cluster when PostgreSQL's binaries are here (always, for a durable one, which flushes
// to disk as an operator's server does); null when there is neither.
import pg from 'pg';
import { findPostgresBin, startCluster, stopCluster } from '../scripts/pg-cluster.mjs';

async function onPostgres(url, query) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

export async function benchPostgres(label = 'bench', { durable = false } = {}) {
  // The test server trades durability for speed; a durable figure needs a cluster of its own.
  let serverUrl = durable ? undefined : process.env.TABUYO_TEST_DATABASE_URL;
  let cluster = null;
  if (!serverUrl) {
    if (!findPostgresBin()) return null;
    cluster = await startCluster({ durable });
    serverUrl = cluster.url;
  }
  const name = `tabuyo_${label}_${process.pid}`;
  await onPostgres(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      await onPostgres(serverUrl, `drop database if exists ${name} with (force)`);
      if (cluster) stopCluster(cluster.dir);
    },
  };
}
