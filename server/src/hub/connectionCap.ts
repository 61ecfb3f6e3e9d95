/** Ends a connection of this process pushed out past the cap: the client is told why and stays away. */
export type Evict = (userId: number, connectionId: string) => void;

/**
 * How many hub connections a user may hold at once: past the cap the oldest are pushed out,
 * wherever they live. In this process's memory for one process; several share the count in
 * Redis (redisConnectionCap.ts).
 */
export interface ConnectionCap {
  /** Counts a new connection of the user; their oldest past the cap are evicted. */
  admit(userId: number, connectionId: string): Promise<void>;
  /** The connection ended. */
  release(userId: number, connectionId: string): void;
  /** Whether the user holds a connection now, in any process. */
  hasConnection(userId: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Each user's connections (ids, or the connections themselves) in the order they opened. */
export class ConnectionRoster<T = string> {
  private readonly byUser = new Map<number, Set<T>>();

  add(userId: number, connection: T): void {
    let mine = this.byUser.get(userId);
    if (!mine) this.byUser.set(userId, (mine = new Set()));
    mine.add(connection);
  }

  delete(userId: number, connection: T): boolean {
    const mine = this.byUser.get(userId);
    const had = mine?.delete(connection) ?? false;
    if (mine?.size === 0) this.byUser.delete(userId);
    return had;
  }

  has(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /** The user's connections, oldest first. */
  of(userId: number): T[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /** The user's oldest connections past `cap`, taken off the roster. */
  takeOldestPast(userId: number, cap: number): T[] {
    const mine = this.byUser.get(userId);
    if (!mine || mine.size <= cap) return [];
    const oldest = [...mine].slice(0, mine.size - cap);
    for (const connection of oldest) mine.delete(connection);
    return oldest;
  }

  entries(): IterableIterator<[number, ReadonlySet<T>]> {
    return this.byUser.entries();
  }
}

export class LocalConnectionCap implements ConnectionCap {
  private readonly roster = new ConnectionRoster();

  constructor(
    private readonly cap: number,
    private readonly evict: Evict,
  ) {}

  admit(userId: number, connectionId: string): Promise<void> {
    this.roster.add(userId, connectionId);
    for (const old of this.roster.takeOldestPast(userId, this.cap)) this.evict(userId, old);
    return Promise.resolve();
  }

  release(userId: number, connectionId: string): void {
    this.roster.delete(userId, connectionId);
  }

  hasConnection(userId: number): Promise<boolean> {
    return Promise.resolve(this.roster.has(userId));
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
