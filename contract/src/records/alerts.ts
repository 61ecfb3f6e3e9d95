import { Type, type Static } from 'typebox';
import { Id, Time } from './fields.js';

/** The home filter saved as an alert: a matching post, once approved, is noticed to its owner. */
export const SavedSearchForm = Type.Object({
  /** Six digits: a district, a city (xxxx00) or a province (xx0000); "" the whole country. */
  areaCode: Type.String({ maxLength: 6, pattern: '^(\\d{6})?$' }),
  areaName: Type.String({ maxLength: 40 }),
  /** Empty: every work type. */
  workTypeIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
  /** Daily wage in yuan at least; 0 no bound. */
  minAmount: Type.Number({ minimum: 0, maximum: 100000 }),
});
export type SavedSearchForm = Static<typeof SavedSearchForm>;

export const SavedSearch = Type.Object({
  id: Id,
  areaCode: Type.String(),
  areaName: Type.String(),
  workTypeIds: Type.Array(Type.Integer()),
  /** The work types' names, in the order of `workTypeIds`. */
  workTypeNames: Type.Array(Type.String()),
  minAmount: Type.Number(),
  creationTime: Time,
});
export type SavedSearch = Static<typeof SavedSearch>;
