import { Type, type Static } from 'typebox';
import { Id, Nullable, Time } from './fields.js';

/** What a worker's room knows of the scam shield. */
export const RoomShield = Type.Object({
  /** An employer asked for money in this room: the room shows the warning bar. */
  scamWarning: Type.Boolean(),
});
export type RoomShield = Static<typeof RoomShield>;

/** The room whose shield the worker asks about. */
export const RoomShieldQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type RoomShieldQuery = Static<typeof RoomShieldQuery>;

/** For operators: an employer's chat messages that asked workers for money. */
export const ChatShieldTally = Type.Object({
  employerId: Id,
  name: Type.String(),
  phoneNumber: Nullable(Type.String()),
  companyId: Id,
  companyName: Type.String(),
  /** Messages that matched, and the workers' rooms they went to. */
  matches: Type.Integer(),
  rooms: Type.Integer(),
  /** The phrases of the latest match. */
  lastPhrases: Type.Array(Type.String()),
  lastTime: Time,
});
export type ChatShieldTally = Static<typeof ChatShieldTally>;
