import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { MAX_PAGE, MAX_PAGE_SIZE } from '../pageSizes.js';

const page = Type.Integer({ minimum: 1, maximum: MAX_PAGE });
const pageSize = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE });

/** The body of most list operations: `page` counts from 1; `condition` depends on the operation. */
export const PageQuery = <C extends TSchema>(condition: C) => Type.Object({ page, pageSize, condition });
export type PageQuery<C = Record<string, unknown>> = Static<ReturnType<typeof PageQuery<TUnsafe<C>>>>;

/** A page of a list that takes no condition. */
export const PlainPageQuery = Type.Object({ page, pageSize });

/** The message centre's lists spell the page size in lower case and take no condition. */
export const LowerPageQuery = Type.Object({ page, pagesize: pageSize });
export type LowerPageQuery = Static<typeof LowerPageQuery>;

/** The answer of the paged list operations. */
export const PageResult = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer({ minimum: 0 }), list: Type.Array(row) });
export type PageResult<T> = Static<ReturnType<typeof PageResult<TUnsafe<T>>>>;
