import { Type, type Static } from 'typebox';
import { Id } from './fields.js';

/** One stored picture: its attachment id and an address where it shows. */
export const StoredFile = Type.Object({ id: Id, domainPath: Type.String() });
export type StoredFile = Static<typeof StoredFile>;

/** The answer of an upload; the first entry is the picture just stored. */
export const UploadResult = Type.Object({ sucessFiles: Type.Array(StoredFile) });
export type UploadResult = Static<typeof UploadResult>;
