import { Type, type Static } from 'typebox';

/** "hh:mm" of the service's zone. */
const DayTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/** The user's choices for pushes: message text shown or not, and quiet hours (none while either end is ""). */
export const PushSetting = Type.Object({
  /** Whether a chat message's push shows its text. */
  preview: Type.Boolean(),
  quietFrom: Type.Union([DayTime, Type.Literal('')]),
  quietTo: Type.Union([DayTime, Type.Literal('')]),
});
export type PushSetting = Static<typeof PushSetting>;

/** What the app needs to subscribe: the server's VAPID public key (base64url). */
export const PushKey = Type.Object({ publicKey: Type.String() });
export type PushKey = Static<typeof PushKey>;
