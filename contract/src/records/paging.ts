import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

const page = Type.Integer({ minimum: 1 });

/** The body of most list operations; `condition` depends on the operation. */
export const PageQuery = <C extends TSchema>(condition: C) => Type.Object({ page, pageSize: Type.Integer({ minimum: 1 }), condition });
export type PageQuery<C = Record<string, unknown>> = Static<ReturnType<typeof PageQuery<TUnsafe<C>>>>;

/** The message centre's lists spell the page size in lower case and take no condition. */
export const LowerPageQuery = Type.Object({ page, pagesize: Type.Integer({ minimum: 1 }) });
export type LowerPageQuery = Static<typeof LowerPageQuery>;

/** The answer of the paged list operations. */
export const PageResult = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer({ minimum: 0 }), list: Type.Array(row) });
export type PageResult<T> = Static<ReturnType<typeof PageResult<TUnsafe<T>>>>;
