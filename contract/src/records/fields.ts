import { Type, type TSchema } from 'typebox';

// Field types every record shares.
export const Id = Type.Integer();
/** YYYY-MM-DDThh:mm:ss, as the server writes times. */
export const Time = Type.String();
export const Nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()]);
/** An attachment id, or null where no picture was given. */
export const PictureId = Nullable(Type.Integer());
/** GCJ-02 degrees. */
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
/** Six-digit administrative division code. */
export const AreaCode = Type.String();
