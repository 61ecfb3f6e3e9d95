/**
 * Types the page-side storage writer; omitting remove deletes nothing.
 */
export function writeStorageInPage(arg: { values: Record<string, unknown>; remove?: string[] }): Promise<void>;
