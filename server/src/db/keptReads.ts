import { commitEra } from './index.js';

/**
 * Answers of a read kept by key for as long as nothing at all is committed to the database: a
 * repeat then costs a look at the commit watch instead of a query. Exact, as every answer is
 * given only in the era it was read in; where the engine cannot tell (PostgreSQL), nothing is kept.
 */
export class KeptReads<V> {
  private readonly kept = new Map<string, V>();
  private keptEra: number | undefined;

  constructor(
    private readonly db: object,
    private readonly capacity: number,
  ) {}

  /** The era to read in now (undefined: keep nothing); what earlier eras kept is forgotten. */
  era(): number | undefined {
    const era = commitEra(this.db);
    if (era !== this.keptEra) {
      this.kept.clear();
      this.keptEra = era;
    }
    return era;
  }

  /** What was kept in the era that `era()` has just told. */
  get(key: string): V | undefined {
    return this.kept.get(key);
  }

  /** Keeps an answer read after `era()` told `era`, unless a commit has been seen since. */
  set(key: string, value: V, era: number | undefined): void {
    if (era === undefined || era !== this.keptEra) return;
    // Oldest first out: a Map keeps insertion order.
    if (this.kept.size >= this.capacity && !this.kept.has(key)) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, value);
  }
}
