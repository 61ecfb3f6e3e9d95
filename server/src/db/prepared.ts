import { isDeepStrictEqual } from 'node:util';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stands in for an argument while the query is built; its place among the parameters is kept. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: CompiledQuery;
  /** For each parameter: the argument it takes, or -1 for a value fixed in the query. */
  fromArgument: number[];
  /** The parameters are the arguments as they are, in their order. */
  argumentsAsIs: boolean;
}

type Builder<DB, A extends unknown[], R> = (db: Kysely<DB>, ...args: A) => Compilable<R>;

const KYSELY_FRAME = /[\\/]node_modules[\\/]kysely[\\/]/;

/**
 * Builds with slots for the arguments, the builder's own asking whether one is a list refused: a
 * slot never is, so the statement would not be the one built for the list it is later given.
 * Kysely asks too, of every value it binds.
 */
function buildWithSlots<DB, A extends unknown[], R>(build: Builder<DB, A, R>, db: Kysely<DB>, slots: Slot[], statement: string): CompiledQuery {
  const isArray = Array.isArray;
  Array.isArray = (value: unknown): value is unknown[] => {
    if (value instanceof Slot && !KYSELY_FRAME.test(new Error().stack?.split('\n')[2] ?? '')) {
      throw new Error(`Prepared query ${statement} looks at argument ${value.index + 1} (Array.isArray): it must only pass its arguments on`);
    }
    return isArray(value);
  };
  try {
    return build(db, ...(slots as unknown as A)).compile();
  } finally {
    Array.isArray = isArray;
  }
}

/**
 * Finds where each argument goes, and refuses a builder whose SQL would not be the same for every
 * argument: one that branches on an argument, reads it, combines it or takes more than it declares.
 */
function shapeOf<DB, A extends unknown[], R>(build: Builder<DB, A, R>, db: Kysely<DB>): Shape {
  const statement = `(${build.toString().replace(/\s+/g, ' ').slice(0, 100)})`;
  const declared = build.length - 1;
  // One slot more than declared: a rest parameter or a default would take it.
  const slots = Array.from({ length: declared + 1 }, (_, i) => new Slot(i));
  const sql = buildWithSlots(build, db, slots, statement);
  const fromArgument = sql.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  if (fromArgument.includes(declared)) throw new Error(`Prepared query ${statement} takes more arguments than it declares: no rest parameters or defaults`);
  for (let i = 0; i < declared; i++) {
    if (!fromArgument.includes(i)) throw new Error(`Prepared query ${statement}: argument ${i + 1} never reaches the SQL as it is; it must only pass its arguments on`);
  }
  // Nulls take the other way of every test of an argument's truth or presence.
  const withNulls = build(db, ...(slots.map(() => null) as A)).compile();
  const sameShape =
    withNulls.sql === sql.sql &&
    withNulls.parameters.length === sql.parameters.length &&
    withNulls.parameters.every((p, i) => (fromArgument[i] < 0 ? isDeepStrictEqual(p, sql.parameters[i]) : p === null));
  if (!sameShape) throw new Error(`Prepared query ${statement}: its SQL depends on the arguments' values; it must only pass its arguments on`);
  return { sql, fromArgument, argumentsAsIs: fromArgument.every((from, i) => from === i) };
}

/**
 * A hot query built and compiled once per database: later calls only put their arguments into
 * the compiled parameters. Building a query costs more than running it on SQLite, and every
 * signed-in request runs such a query.
 */
export function preparedQuery<DB, A extends unknown[], R>(build: Builder<DB, A, R>) {
  // By adapter: a transaction compiles as its database does, so it shares the compiled query.
  const shapes = new WeakMap<object, Shape>();
  const shapeFor = (db: Kysely<DB>): Shape => {
    const adapter = db.getExecutor().adapter;
    let shape = shapes.get(adapter);
    if (!shape) shapes.set(adapter, (shape = shapeOf(build, db)));
    return shape;
  };
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const { sql, fromArgument, argumentsAsIs } = shapeFor(db);
    const parameters = argumentsAsIs && args.length === fromArgument.length ? args : sql.parameters.map((p, i) => (fromArgument[i] < 0 ? p : args[fromArgument[i]]));
    return (await db.executeQuery<R>({ ...sql, parameters })).rows;
  };
}
