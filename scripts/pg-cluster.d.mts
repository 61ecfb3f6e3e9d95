/**
 * Types the cluster helpers for TypeScript callers; `dir` from startCluster names the cluster
 * afterwards.
 */
export function findPostgresBin(): string | null;
export function startCluster(options?: { durable?: boolean }): Promise<{ url: string; dir: string }>;
export function restartCluster(dir: string): Promise<void>;
export function stopCluster(dir: string): void;
