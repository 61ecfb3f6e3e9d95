import type { FastifyInstance } from 'fastify';
import type { ChatMessage, OutgoingMessage } from '@tabuyo/contract';
import { parseOutgoing } from '../chat/outgoing.js';
import { readNamedRecords, settledMessage, type NamedRecords } from '../chat/namedRecords.js';
import { storeMessage } from '../chat/store.js';
import { scamWatch } from '../chat/scamWarnings.js';
import { ApiError } from '../wire/envelope.js';
import { HubError, type HubCaller, type HubMethod } from './connection.js';
import type { Fanout } from './fanout.js';
import { invocationFrame } from './protocol.js';
import type { SendAllowance } from './sendRate.js';
import { pushChatMessage } from '../push/chatPush.js';

/** Whether a user holds a live chat connection anywhere. */
export type IsConnected = (userId: number) => Promise<boolean>;

/**
 * Whom each connection has lately found open to messages. A chat goes back and forth with one
 * person, and reading their account for every message cost more than storing it; an account
 * closed meanwhile is refused once the trust runs out, as a revoked sign-in is.
 */
class OpenRecipients {
  private readonly byConnection = new WeakMap<HubCaller, Map<number, number>>();

  constructor(private readonly trustMs: number) {}

  known(caller: HubCaller): Set<number> {
    const kept = this.byConnection.get(caller);
    const open = new Set<number>();
    if (!kept) return open;
    const now = Date.now();
    for (const [userId, until] of kept) {
      if (until > now) open.add(userId);
      else kept.delete(userId);
    }
    return open;
  }

  keep(caller: HubCaller, open: ReadonlySet<number>): void {
    if (this.trustMs <= 0) return;
    let kept = this.byConnection.get(caller);
    if (!kept) this.byConnection.set(caller, (kept = new Map()));
    const until = Date.now() + this.trustMs;
    for (const userId of open) if (!kept.has(userId)) kept.set(userId, until);
  }
}

/** Refusals of the chat rules reach the caller as hub errors. */
function refusing<P>(method: HubMethod<P>): HubMethod<P> {
  return {
    ...method,
    async run(caller, args, prepared) {
      try {
        return await method.run(caller, args, prepared);
      } catch (err) {
        throw err instanceof ApiError ? new HubError(err.message) : err;
      }
    },
  };
}

/** The one message of a SendMessage invocation; refused as the caller reads it. */
function outgoingOf(args: unknown[]): OutgoingMessage {
  if (args.length !== 1) throw new HubError('消息格式不正确');
  return parseOutgoing(args[0]);
}

/**
 * "SendMessage": stored first, then acknowledged with the stored message; then every
 * connection of the recipient gets the message and their view of the room, and the
 * sender's other connections get the same with the sender's view, so all devices agree.
 * The recipients, posts and pictures a send's messages name are read once for all of them.
 */
function sendMessage(app: FastifyInstance, fanout: Fanout, rate: SendAllowance, isConnected: IsConnected): HubMethod<NamedRecords> {
  const { publicUrl } = app.config;
  const recipients = new OpenRecipients(app.config.hub.authRecheckMs);
  const scams = scamWatch(app.db);
  /** A recipient away from the chat hears of the message by a push; the send never waits for it. */
  const pushIfAway = (message: ChatMessage, senderName: string) => {
    isConnected(message.toUserId)
      .then((connected) => (connected ? undefined : pushChatMessage(app.db, message, senderName)))
      .catch((err: unknown) => app.log.warn({ err, toUserId: message.toUserId }, 'chat push not queued'));
  };
  return {
    async prepare(caller, calls) {
      const outs = calls.flatMap((args) => {
        try {
          return [outgoingOf(args)];
        } catch {
          return []; // refused in its turn
        }
      });
      const named = await readNamedRecords(app.db, caller.userId, publicUrl, outs, recipients.known(caller));
      recipients.keep(caller, named.openUsers);
      return named;
    },

    async run(caller, args, named) {
      const out = settledMessage(outgoingOf(args), caller.userId, named, publicUrl);
      if (out.toUserId === caller.userId) throw new HubError('不能给自己发消息');
      if (!(await rate.take(caller.userId))) throw new HubError('发送消息过于频繁，请稍后再试');
      if (!named.openUsers.has(out.toUserId)) throw new HubError('对方账号不存在');
      const stored = await storeMessage(app.db, caller.userId, out);
      // A resend whose first reply was lost: the first stored message again, delivered already.
      if (stored.repeated) return { result: stored.message };
      // Delivered all the same; the worker's room warns of it.
      const message = (await scams.check(stored.message)) ? { ...stored.message, scamWarning: true } : stored.message;
      const received = invocationFrame('ReceiveMessage', message);
      return {
        result: message,
        afterCompletion: () => {
          fanout.publish(out.toUserId, received + invocationFrame('ReceiveRoomMessage', stored.recipientView));
          fanout.publish(caller.userId, received + invocationFrame('ReceiveRoomMessage', stored.senderView), caller.connectionId);
          pushIfAway(stored.message, stored.recipientView.name);
        },
      };
    },
  };
}

export function chatMethods(app: FastifyInstance, fanout: Fanout, rate: SendAllowance, isConnected: IsConnected): ReadonlyMap<string, HubMethod<unknown>> {
  return new Map<string, HubMethod<unknown>>([['sendmessage', refusing(sendMessage(app, fanout, rate, isConnected))]]);
}
