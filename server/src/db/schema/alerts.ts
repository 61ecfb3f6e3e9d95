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
  /** The service's day of the last alert ("" none yet), and how many it sent that day. */
  alertDay: Generated<string>;
  alertCount: Generated<number>;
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
  alertedPosts: AlertedPostsTable;
  savedSearches: SavedSearchesTable;
  savedSearchKeys: SavedSearchKeysTable;
  heldAlerts: HeldAlertsTable;
}
