import { Type, type Static } from 'typebox';
import { AreaCode, Nullable } from './fields.js';

/** The names of a district and of the city and province around it. */
export const AreaNames = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() });
export type AreaNames = Static<typeof AreaNames>;

/** A district found by its names or by a position; no code when the region picker does not list it. */
export const AreaPlace = Type.Object({ ...AreaNames.properties, areaCode: Nullable(AreaCode) });
export type AreaPlace = Static<typeof AreaPlace>;

/** One division of the region picker. */
export const AreaEntry = Type.Object({
  areaCode: AreaCode,
  name: Type.String(),
  /** Empty for a province. */
  parentCode: Type.String(),
  /** 1 province, 2 city, 3 district. */
  level: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
});
export type AreaEntry = Static<typeof AreaEntry>;
