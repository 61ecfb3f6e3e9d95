import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AccessClaims } from '../auth/accessToken.js';
import type { ServerFaults } from '../http/serverFaults.js';
import type { Fanout, Subscriber, Unsubscribe } from './fanout.js';
import { ConnectionState, isOpen, nextConnectionState } from './connectionState.js';
import {
  MessageType,
  ProtocolError,
  closeFrame,
  completionFrame,
  frame,
  parseClientMessage,
  parseHandshake,
  splitRecords,
  type ClientMessage,
  type Frames,
  type Invocation,
} from './protocol.js';

/** How frames reach the client: a long-polling queue or a WebSocket. */
export interface Channel {
  write(frames: Frames): void;
  /** Nothing more will be written: let the client take what is queued, then let go. */
  end(): void;
  /** Let go at once. */
  abort(): void;
}

export interface HubCaller extends AccessClaims {
  connectionId: string;
}

export interface HubReply {
  result?: unknown;
  /** Runs once the completion is queued, so the caller hears of success before anyone else does. */
  afterCompletion?: () => void;
}

/** A method clients invoke; `Prepared` is what it reads once for all its invocations in one send. */
export interface HubMethod<Prepared = undefined> {
  /** Reads what the invocations need with a query for all of them, not one each; started as the send arrives. */
  prepare?(caller: HubCaller, calls: readonly unknown[][]): Promise<Prepared>;
  run(caller: HubCaller, args: unknown[], prepared: Prepared): Promise<HubReply>;
}

/** What each method read for its invocations of one send. */
type Prepared = Map<HubMethod<unknown>, Promise<unknown>>;

/** A refusal the caller is told about in the completion. */
export class HubError extends Error {}

export interface HubContext {
  /** Put in front of connection ids: names the process that holds the connection. */
  idPrefix: string;
  /** Keyed by lower-case name: clients match method names without regard to case. */
  methods: ReadonlyMap<string, HubMethod<unknown>>;
  fanout: Fanout;
  log: FastifyBaseLogger;
  faults: ServerFaults;
  unclaimedMs: number;
}

/** One negotiated connection: handshake, invocations in order, and its share of the fan-out. */
export class HubConnection implements Subscriber {
  readonly connectionId: string;
  /** The secret the client presents as `id`; URL-safe as the client does not encode it. */
  readonly token: string;
  private channel: Channel | null = null;
  private current: ConnectionState = ConnectionState.Negotiated;
  private unsubscribe: Unsubscribe | null = null;
  private invocations: Promise<void> = Promise.resolve();
  /** Shutting down: no more invocations are taken, those under way are still answered. */
  private draining = false;
  private readonly unclaimed: NodeJS.Timeout;
  /** Who invokes the methods: one object for the connection's life, so methods may keep things by it. */
  private readonly caller: HubCaller;

  constructor(
    readonly user: AccessClaims,
    private readonly hub: HubContext,
    negotiateVersion: number,
    private readonly onDisposed: (c: HubConnection) => void,
  ) {
    this.connectionId = hub.idPrefix + randomUUID();
    // Clients of the first negotiate version present the connection id itself.
    this.token = negotiateVersion >= 1 ? hub.idPrefix + randomUUID() : this.connectionId;
    this.caller = { ...user, connectionId: this.connectionId };
    // A negotiated connection that no transport ever claims is dropped like a silent one.
    this.unclaimed = setTimeout(() => this.dispose(), hub.unclaimedMs);
    this.unclaimed.unref();
  }

  get transport(): Channel | null {
    return this.channel;
  }

  get state(): ConnectionState {
    return this.current;
  }

  attach(channel: Channel): void {
    clearTimeout(this.unclaimed);
    this.channel = channel;
  }

  deliver(frames: Frames): void {
    if (this.current === ConnectionState.Connected) this.channel?.write(frames);
  }

  /** Records sent by the client, in the order they came. */
  receive(text: string): void {
    if (!isOpen(this.current) || this.draining) return;
    try {
      const records = splitRecords(text);
      // A handshake comes first, alone or with invocations after it. However many records a
      // request packs (the client joins what it queued while a send was under way), each is taken
      // in turn: the user's send rate is what holds back a flood.
      const from = this.current === ConnectionState.Negotiated ? 1 : 0;
      const send = this.prepare(records.slice(from));
      for (const [i, record] of records.entries()) {
        if (!isOpen(this.current)) return;
        if (this.current === ConnectionState.Negotiated) this.handshake(record);
        else this.handle(send.parsed[i - from] ?? parseClientMessage(record), send.prepared);
      }
    } catch (err) {
      if (!(err instanceof ProtocolError)) throw err;
      if (this.current === ConnectionState.Negotiated) this.refuseHandshake(err.message);
      else this.close(`Connection closed with an error. ${err.message}`);
    }
  }

  /** Tells the client why the server ends the connection, then ends it. */
  close(error?: string, allowReconnect = false): void {
    if (!isOpen(this.current)) return;
    if (this.current === ConnectionState.Connected) this.channel?.write(closeFrame(error, allowReconnect));
    this.end();
  }

  /**
   * Takes no more invocations, answers those under way, then tells the client to reconnect
   * elsewhere. Invocations not taken fail on the client when the close arrives: none ran.
   */
  async closeAfterInvocations(error: string): Promise<void> {
    if (!isOpen(this.current)) return;
    this.draining = true;
    await this.invocations;
    this.close(error, true);
  }

  dispose(): void {
    if (this.current === ConnectionState.Disconnected) return;
    this.moveTo(ConnectionState.Disconnected);
    clearTimeout(this.unclaimed);
    this.unsubscribe?.();
    this.channel?.abort();
    this.onDisposed(this);
  }

  private moveTo(to: ConnectionState): void {
    this.current = nextConnectionState(this.current, to);
  }

  private end(): void {
    this.moveTo(ConnectionState.Disconnecting);
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.channel) this.channel.end();
    else this.dispose();
  }

  private handshake(record: string): void {
    parseHandshake(record);
    this.moveTo(ConnectionState.Handshaking);
    this.unsubscribe = this.hub.fanout.subscribe(this.user.userId, this);
    // Answered once deliveries reach this process: a client told it is connected misses nothing sent after.
    this.invocations = this.hub.fanout.subscribed(this.user.userId).then(() => {
      if (this.current !== ConnectionState.Handshaking) return;
      this.channel?.write(frame({}));
      this.moveTo(ConnectionState.Connected);
    });
  }

  private refuseHandshake(error: string): void {
    this.channel?.write(frame({ error }));
    this.end();
  }

  /**
   * The records parsed, and each method's reads for all its invocations among them, started at once.
   * A record that does not parse is left undefined for its turn, which answers it.
   */
  private prepare(records: string[]): { parsed: (ClientMessage | undefined)[]; prepared: Prepared } {
    const calls = new Map<HubMethod<unknown>, unknown[][]>();
    const parsed = records.map((record) => {
      try {
        return parseClientMessage(record);
      } catch {
        return undefined;
      }
    });
    for (const msg of parsed) {
      const method = msg?.type === MessageType.Invocation ? this.hub.methods.get(msg.target.toLowerCase()) : undefined;
      if (!method?.prepare) continue;
      const args = calls.get(method);
      if (args) args.push((msg as Invocation).arguments);
      else calls.set(method, [(msg as Invocation).arguments]);
    }
    const prepared: Prepared = new Map();
    for (const [method, args] of calls) {
      const reads = method.prepare!(this.caller, args);
      // Awaited by the invocations; a connection that ends before them leaves no rejection unheard.
      reads.catch(() => {});
      prepared.set(method, reads);
    }
    return { parsed, prepared };
  }

  private handle(msg: ClientMessage, prepared: Prepared): void {
    if (msg.type === MessageType.Invocation) {
      this.invocations = this.invocations.then(() => this.invoke(msg, prepared));
    } else if (msg.type === MessageType.StreamInvocation) {
      const id = msg.invocationId;
      if (id) this.invocations = this.invocations.then(() => this.send(completionFrame(id, { error: '不支持流式调用' })));
    } else if (msg.type === MessageType.Close) {
      this.dispose();
    }
  }


  private async invoke(msg: Invocation, prepared: Prepared): Promise<void> {
    const method = this.hub.methods.get(msg.target.toLowerCase());
    let reply: HubReply;
    try {
      if (!method) throw new HubError(`未知的方法：${msg.target}`);
      reply = await method.run(this.caller, msg.arguments, await prepared.get(method));
    } catch (err) {
      const error = err instanceof HubError ? err.message : this.hub.faults.report(err, this.hub.log, `hub method ${msg.target} failed`);
      if (msg.invocationId) this.send(completionFrame(msg.invocationId, { error }));
      return;
    }
    if (msg.invocationId) this.send(completionFrame(msg.invocationId, { result: reply.result }));
    try {
      reply.afterCompletion?.();
    } catch (err) {
      this.hub.log.error({ err, target: msg.target }, 'hub delivery failed');
    }
  }

  private send(frames: Frames): void {
    if (isOpen(this.current)) this.channel?.write(frames);
  }
}
