// PostgreSQL parses and plans a statement sent unnamed every time; a named one is parsed and
// planned once on each connection, then only bound and run.
import type pg from 'pg';

const names = new Map<string, string>();

/** Keeps the statement of this SQL parsed and planned on every PostgreSQL connection it runs on. */
export function keepPlanned(sqlText: string): void {
  if (!names.has(sqlText)) names.set(sqlText, `tabuyo_kept_${names.size + 1}`);
}

const sendsByName = new WeakSet<object>();

/** Has the connection send the kept statements by their names; every other query goes as it came. */
export function sendingKeptByName<C extends pg.PoolClient>(client: C): C {
  if (sendsByName.has(client)) return client;
  sendsByName.add(client);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? names.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  }) as C['query'];
  return client;
}
