/**
 * Types the launch flags as plain strings for TypeScript callers.
 */
export const chromiumFlags: string[];
