import { Type, type Static } from 'typebox';
import { Id, Time } from './fields.js';

/** One notice the server wrote for the user, as "SreachMessages" lists it. */
export const Notice = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  creationTime: Time,
  messageState: Type.Integer(),
  /** Short name of the screen the notice leads to; "" for none. */
  page: Type.String(),
  /** That screen is a tab page. */
  isBar: Type.Boolean(),
});
export type Notice = Static<typeof Notice>;
