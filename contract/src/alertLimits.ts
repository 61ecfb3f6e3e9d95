/** How many saved searches one user may keep. */
export const MAX_SAVED_SEARCHES = 10;
/** At most this many alerts a saved search sends in one of the service's days. */
export const ALERTS_PER_DAY = 3;
