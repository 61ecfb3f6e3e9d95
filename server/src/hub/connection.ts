import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AccessClaims } from '../auth/accessToken.js';
import type { ServerFaults } from '../http/serverFaults.js';
import type { Fanout, Subscriber, Unsubscribe } from './fanout.js';
import {
  MessageType,
  ProtocolError,
  closeFrame,
  completionFrame,
  frame,
  parseClientMessage,
  parseHandshake,
  splitRecords,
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

export type HubMethod = (caller: HubCaller, args: unknown[]) => Promise<HubReply>;

/** A refusal the caller is told about in the completion. */
export class HubError extends Error {}

export interface HubContext {
  /** Put in front of connection ids: names the process that holds the connection. */
  idPrefix: string;
  /** Keyed by lower-case name: clients match method names without regard to case. */
  methods: ReadonlyMap<string, HubMethod>;
  fanout: Fanout;
  log: FastifyBaseLogger;
  faults: ServerFaults;
  unclaimedMs: number;
  /** Records one request (or WebSocket message) may carry; invocations past it are refused. */
  maxRecordsPerSend: number;
}

const tooManyRecords = '一次发送的消息过多，请分开发送';

/** One negotiated connection: handshake, invocations in order, and its share of the fan-out. */
export class HubConnection implements Subscriber {
  readonly connectionId: string;
  /** The secret the client presents as `id`; URL-safe as the client does not encode it. */
  readonly token: string;
  private channel: Channel | null = null;
  private handshaken = false;
  /** The handshake is answered: deliveries may flow. */
  private live = false;
  private disposed = false;
  private ending = false;
  private unsubscribe: Unsubscribe | null = null;
  private invocations: Promise<void> = Promise.resolve();
  private readonly unclaimed: NodeJS.Timeout;

  constructor(
    readonly user: AccessClaims,
    private readonly hub: HubContext,
    negotiateVersion: number,
    private readonly onDisposed: (c: HubConnection) => void,
  ) {
    this.connectionId = hub.idPrefix + randomUUID();
    // Clients of the first negotiate version present the connection id itself.
    this.token = negotiateVersion >= 1 ? hub.idPrefix + randomUUID() : this.connectionId;
    // A negotiated connection that no transport ever claims is dropped like a silent one.
    this.unclaimed = setTimeout(() => this.dispose(), hub.unclaimedMs);
    this.unclaimed.unref();
  }

  get transport(): Channel | null {
    return this.channel;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  attach(channel: Channel): void {
    clearTimeout(this.unclaimed);
    this.channel = channel;
  }

  deliver(frames: Frames): void {
    if (this.live && !this.ending && !this.disposed) this.channel?.write(frames);
  }

  /** Records sent by the client, in the order they came. */
  receive(text: string): void {
    if (this.ending || this.disposed) return;
    try {
      const records = splitRecords(text);
      for (const [i, record] of records.entries()) {
        if (this.ending) return;
        if (!this.handshaken) this.handshake(record);
        else if (i < this.hub.maxRecordsPerSend) this.handle(record);
        else this.refuse(record, tooManyRecords);
      }
    } catch (err) {
      if (!(err instanceof ProtocolError)) throw err;
      if (this.handshaken) this.close(`Connection closed with an error. ${err.message}`);
      else this.refuseHandshake(err.message);
    }
  }

  /** Tells the client why the server ends the connection, then ends it. */
  close(error?: string, allowReconnect = false): void {
    if (this.ending || this.disposed) return;
    if (this.live) this.channel?.write(closeFrame(error, allowReconnect));
    this.end();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ending = true;
    clearTimeout(this.unclaimed);
    this.unsubscribe?.();
    this.channel?.abort();
    this.onDisposed(this);
  }

  private end(): void {
    this.ending = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.channel) this.channel.end();
    else this.dispose();
  }

  private handshake(record: string): void {
    parseHandshake(record);
    this.handshaken = true;
    this.unsubscribe = this.hub.fanout.subscribe(this.user.userId, this);
    // Answered once deliveries reach this process: a client told it is connected misses nothing sent after.
    this.invocations = this.hub.fanout.subscribed(this.user.userId).then(() => {
      if (this.ending || this.disposed) return;
      this.channel?.write(frame({}));
      this.live = true;
    });
  }

  private refuseHandshake(error: string): void {
    this.channel?.write(frame({ error }));
    this.end();
  }

  private handle(record: string): void {
    const msg = parseClientMessage(record);
    if (msg.type === MessageType.Invocation) {
      this.invocations = this.invocations.then(() => this.invoke(msg));
    } else if (msg.type === MessageType.StreamInvocation) {
      const id = msg.invocationId;
      if (id) this.invocations = this.invocations.then(() => this.send(completionFrame(id, { error: '不支持流式调用' })));
    } else if (msg.type === MessageType.Close) {
      this.dispose();
    }
  }

  /** Answers an invocation, in its turn, with an error instead of running it. */
  private refuse(record: string, error: string): void {
    const msg = parseClientMessage(record);
    const id = msg.type === MessageType.Invocation || msg.type === MessageType.StreamInvocation ? msg.invocationId : undefined;
    if (id) this.invocations = this.invocations.then(() => this.send(completionFrame(id, { error })));
  }

  private async invoke(msg: Invocation): Promise<void> {
    const caller: HubCaller = { ...this.user, connectionId: this.connectionId };
    const method = this.hub.methods.get(msg.target.toLowerCase());
    let reply: HubReply;
    try {
      if (!method) throw new HubError(`未知的方法：${msg.target}`);
      reply = await method(caller, msg.arguments);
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
    if (!this.ending && !this.disposed) this.channel?.write(frames);
  }
}
