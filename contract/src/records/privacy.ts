import { Type, type Static } from 'typebox';

/** What a worker keeps private from employers: "号码仅录取后可见". */
export const NumberPrivacy = Type.Object({
  /** On: an employer sees the number only after admitting the worker. Off by default. */
  numberAfterAdmission: Type.Boolean(),
});
export type NumberPrivacy = Static<typeof NumberPrivacy>;
