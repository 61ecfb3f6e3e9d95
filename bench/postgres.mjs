// PostgreSQL for the benchmarks: a fresh database on TABUYO_TEST_DATABASE_URL's server, or on a
// throw-away cluster when PostgreSQL's binaries are here; null when there is neither. `durable`
// wants commits synced to disk, as in production: always a cluster of its own then (the test
// server runs with fsync off).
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
    /** The cluster's folder when it is this bench's own. */
    dir: cluster?.dir,
    async drop() {
      await onPostgres(serverUrl, `drop database if exists ${name} with (force)`);
      if (cluster) stopCluster(cluster.dir);
    },
  };
}
