import { sql, type SqlBool } from 'kysely';
import { AuditState } from '@tabuyo/contract';

/**
 * A post (as `r`) workers may see: approved, enabled and not finished. Literals rather than
 * parameters, so that both engines match the partial indexes that hold exactly these posts.
 */
export const isListed = sql<SqlBool>`(${sql.ref('r.auditState')} = ${sql.lit(AuditState.approved)} and ${sql.ref('r.isEnable')} = 1 and ${sql.ref('r.isOver')} = 0)`;
