import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { RoomCursors, RoomShieldQuery } from '@tabuyo/contract/schemas';
import { userOf } from '../auth/plugin.js';
import { messagesSince } from '../chat/since.js';
import { roomWarned } from '../chat/scamWarnings.js';
import { hideRoom, markRoomRead, unreadMessages, unreadRooms } from '../chat/store.js';
import { notFound, ok } from '../wire/envelope.js';

// Room ids also come from launch parameters, where they are texts.
const RoomId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })]);

// The chat screen sends whatever id its party record holds, sometimes none or one that is not a
// room: that reads as a room with nothing unread rather than as an error shown to the user.
const LooseRoomBody = Type.Object({ id: Type.Optional(Type.Union([RoomId, Type.Null()])) });
const RoomBody = Type.Object({ id: RoomId });

const roomIdOf = (id: Static<typeof LooseRoomBody>['id']): number => (id === undefined || id === null ? 0 : Number(id));

const chat: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preValidation: app.requireUser };

  app.post('/api/Chat/GetNotReadRoomList', guarded, async (req) => ok(await unreadRooms(app.db, userOf(req).userId)));

  app.post('/api/Chat/GetNotReadMsg', { ...guarded, schema: { body: LooseRoomBody } }, async (req) =>
    ok(await unreadMessages(app.db, roomIdOf(req.body.id), userOf(req).userId)),
  );

  // Read after the app's connection to the hub was rebuilt: what it missed meanwhile.
  app.post('/api/Chat/GetRoomMsgSince', { ...guarded, schema: { body: RoomCursors } }, async (req) =>
    ok(await messagesSince(app.db, userOf(req).userId, req.body.rooms)),
  );

  // Asked when a room opens: its warning stays, whichever device or process answers.
  app.post('/api/Chat/GetRoomShield', { ...guarded, schema: { body: RoomShieldQuery } }, async (req) =>
    ok({ scamWarning: await roomWarned(app.db, req.body.id, userOf(req).userId) }),
  );

  app.post('/api/Chat/ReadChatMsg', { ...guarded, schema: { body: LooseRoomBody } }, async (req) => {
    await markRoomRead(app.db, roomIdOf(req.body.id), userOf(req).userId);
    return ok(null);
  });

  app.post('/api/Chat/DelMyChatRoom', { ...guarded, schema: { body: RoomBody } }, async (req) => {
    if (!(await hideRoom(app.db, Number(req.body.id), userOf(req).userId))) throw notFound('聊天不存在');
    return ok(null);
  });
};

export default chat;
