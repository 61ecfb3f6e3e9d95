/** Milliseconds since the epoch; a dependency so that tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A date text as the app reads them: YYYY-MM-DDThh:mm:ss.sssZ. */
export const isoAt = (ms: number): string => new Date(ms).toISOString();
