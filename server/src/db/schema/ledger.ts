// The attendance and wage ledger: what a worker and an employer each recorded of a job's days.
import type { Generated } from 'kysely';

/** Append-only: the database refuses every change to a row once written. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  recruitId: number;
  workerId: number;
  /** The service's day the entry is about, YYYY-MM-DD. */
  day: string;
  /** One of the contract's `LedgerKind`s. */
  kind: string;
  byUserId: number;
  /** The author's name when it was written, so the record reads the same after a rename. */
  byName: string;
  amount: number | null;
  reason: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  distance: number | null;
  /** The payment a receipt confirms. */
  refersTo: number | null;
  /** The report a dispute opened. */
  feedbackId: number | null;
  createdAt: number;
}

export interface LedgerTables {
  ledgerEntries: LedgerEntriesTable;
}
