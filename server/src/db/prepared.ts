import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { readAtOnce } from './index.js';

/** Stands in for an argument while the query is built; its place among the parameters is kept. */
class Slot {
  constructor(readonly index: number) {}
}

const MAX_ARGUMENTS = 12;

interface Shape {
  sql: CompiledQuery;
  /** For each parameter: the argument it takes, or -1 for a value fixed in the query. */
  fromArgument: number[];
  /** The parameters are the arguments as they are, in their order. */
  argumentsAsIs: boolean;
}

/**
 * A hot query built and compiled once per database: later calls only put their arguments into
 * the compiled parameters. Building a query costs more than running it on SQLite, and every
 * signed-in request runs such a query.
 */
export function preparedQuery<DB, A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  // By adapter: a transaction compiles as its database does, so it shares the compiled query.
  const shapes = new WeakMap<object, Shape>();
  const shapeFor = (db: Kysely<DB>): Shape => {
    const adapter = db.getExecutor().adapter;
    let shape = shapes.get(adapter);
    if (!shape) {
      const slots = Array.from({ length: MAX_ARGUMENTS }, (_, i) => new Slot(i)) as unknown as A;
      const sql = build(db, ...slots).compile();
      const fromArgument = sql.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      shapes.set(adapter, (shape = { sql, fromArgument, argumentsAsIs: fromArgument.every((from, i) => from === i) }));
    }
    return shape;
  };
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const { sql, fromArgument, argumentsAsIs } = shapeFor(db);
    const parameters = argumentsAsIs && args.length === fromArgument.length ? args : sql.parameters.map((p, i) => (fromArgument[i] < 0 ? p : args[fromArgument[i]]));
    return readAtOnce<R>(db, sql.sql, parameters) ?? (await db.executeQuery<R>({ ...sql, parameters })).rows;
  };
}
