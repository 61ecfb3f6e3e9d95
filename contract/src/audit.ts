/** Where a company, a post or a proposed work type stands in the operator's review. */
export const AuditState = { waiting: 0, rejected: 1, approved: 2 } as const;
export type AuditState = (typeof AuditState)[keyof typeof AuditState];
