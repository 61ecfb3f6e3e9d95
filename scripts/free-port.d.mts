/** A loopback port nobody listens on right now. */
export function freePort(host?: string): Promise<number>;
