// A stand-in for the hub client: records what the app asks of it and lets a test play the server.
import type { HubLink, HubLinkFactory, HubSettings } from '@/common/tidings';

type Handler = (...args: unknown[]) => void;

export interface HubScript {
  /** Settles each start; resolves by default. */
  start?: (hub: FakeHub) => Promise<void>;
  /** Answers each invocation; echoes a stored message by default. */
  invoke?: (hub: FakeHub, method: string, args: unknown[]) => Promise<unknown>;
}

export class FakeHub implements HubLink {
  state = 'Disconnected';
  starts = 0;
  stops = 0;
  readonly invocations: { method: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly reconnectedHandlers: (() => void)[] = [];

  constructor(
    readonly settings: HubSettings,
    private readonly script: HubScript,
  ) {}

  async start(): Promise<void> {
    this.starts += 1;
    if (this.state !== 'Disconnected') throw new Error('not disconnected');
    this.state = 'Connecting';
    try {
      await (this.script.start?.(this) ?? Promise.resolve());
    } catch (error) {
      this.state = 'Disconnected';
      throw error;
    }
    if (this.state !== 'Connecting') throw new Error('stopped during start');
    this.state = 'Connected';
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.state = 'Disconnected';
  }

  on(method: string, handler: Handler): void {
    const key = method.toLowerCase();
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
  }

  onreconnected(handler: () => void): void {
    this.reconnectedHandlers.push(handler);
  }

  /** The client rebuilt its transport by itself, as after a cut in the network. */
  reconnected(): void {
    this.state = 'Connected';
    for (const handler of this.reconnectedHandlers) handler();
  }

  async invoke<T>(method: string, ...args: unknown[]): Promise<T> {
    if (this.state !== 'Connected') throw new Error('not connected');
    this.invocations.push({ method, args });
    const answer = this.script.invoke?.(this, method, args) ?? Promise.resolve(storedEcho(args[0]));
    return (await answer) as T;
  }

  /** The server calling the app. */
  emit(method: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(method.toLowerCase()) ?? []) handler(...args);
  }
}

let nextId = 1;
function storedEcho(outgoing: unknown): unknown {
  return { ...(outgoing as object), id: nextId++, chatRoomId: 9, fromUserId: 1, creationTime: '2026-12-22T14:05:00' };
}

/** A factory whose connections a test can reach. */
export function fakeHubs(script: HubScript = {}) {
  const hubs: FakeHub[] = [];
  const factory: HubLinkFactory = async (settings) => {
    const hub = new FakeHub(settings, script);
    hubs.push(hub);
    return hub;
  };
  const live = () => hubs.filter((hub) => hub.state !== 'Disconnected');
  return { hubs, factory, live, last: () => hubs[hubs.length - 1] };
}

