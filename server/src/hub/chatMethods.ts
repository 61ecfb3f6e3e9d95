import type { FastifyInstance } from 'fastify';
import { findOpenUser } from '../auth/accounts.js';
import { parseOutgoing } from '../chat/outgoing.js';
import { storeMessage } from '../chat/store.js';
import { ApiError } from '../http/envelope.js';
import { HubError, type HubMethod } from './connection.js';
import type { Fanout } from './fanout.js';
import { invocationFrame } from './protocol.js';
import type { SendAllowance } from './sendRate.js';

/** Refusals of the chat rules reach the caller as hub errors. */
const refusing =
  (method: HubMethod): HubMethod =>
  async (caller, args) => {
    try {
      return await method(caller, args);
    } catch (err) {
      throw err instanceof ApiError ? new HubError(err.message) : err;
    }
  };

/**
 * "SendMessage": stored first, then acknowledged with the stored message; then every
 * connection of the recipient gets the message and their view of the room, and the
 * sender's other connections get the same with the sender's view, so all devices agree.
 */
function sendMessage(app: FastifyInstance, fanout: Fanout, rate: SendAllowance): HubMethod {
  return async (caller, args) => {
    if (args.length !== 1) throw new HubError('消息格式不正确');
    const out = parseOutgoing(args[0]);
    if (out.toUserId === caller.userId) throw new HubError('不能给自己发消息');
    if (!(await rate.take(caller.userId))) throw new HubError('发送消息过于频繁，请稍后再试');
    if (!(await findOpenUser(app.db, out.toUserId))) throw new HubError('对方账号不存在');
    const stored = await storeMessage(app.db, caller.userId, out);
    // A resend whose first reply was lost: the first stored message again, delivered already.
    if (stored.repeated) return { result: stored.message };
    const received = invocationFrame('ReceiveMessage', stored.message);
    return {
      result: stored.message,
      afterCompletion: () => {
        fanout.publish(out.toUserId, received + invocationFrame('ReceiveRoomMessage', stored.recipientView));
        fanout.publish(caller.userId, received + invocationFrame('ReceiveRoomMessage', stored.senderView), caller.connectionId);
      },
    };
  };
}

export function chatMethods(app: FastifyInstance, fanout: Fanout, rate: SendAllowance): ReadonlyMap<string, HubMethod> {
  return new Map([['sendmessage', refusing(sendMessage(app, fanout, rate))]]);
}
