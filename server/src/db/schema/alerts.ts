// Tables of saved searches, the index an approved post matches them by, and alerts held over quiet hours.
import type { Generated } from 'kysely';

export interface SavedSearchesTable {
  id: Generated<number>;
  userId: number;
  /** Six digits, or "" for the whole country. */
  areaCode: string;
  areaName: string;
  /** JSON array of work-type ids; [] every work type. */
  workTypeIds: string;
  minAmount: number;
  createdAt: number;
}

/** The n-th alert a saved search sent on a day of the service ("YYYY-MM-DD"). */
export interface AlertCountsTable {
  day: string;
  savedSearchId: number;
  n: number;
}

export interface SavedSearchKeysTable {
  savedSearchId: number;
  /** As the saved search's; "" any area. */
  areaCode: string;
  /** 0 any work type. */
  workTypeId: number;
  minAmount: number;
}

export interface HeldAlertsTable {
  id: Generated<number>;
  userId: number;
  savedSearchId: number;
  recruitId: number;
  releaseAt: number;
}

export interface AlertedPostsTable {
  recruitId: number;
}

export interface AlertTables {
  alertCounts: AlertCountsTable;
  alertedPosts: AlertedPostsTable;
  savedSearches: SavedSearchesTable;
  savedSearchKeys: SavedSearchKeysTable;
  heldAlerts: HeldAlertsTable;
}
