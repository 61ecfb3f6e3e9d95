import { sql, type SqlBool } from 'kysely';
import { AuditState } from '@tabuyo/contract';

/**
 * A post (as `r`) in the state workers may see: approved, enabled and not finished. Literals rather
 * than parameters, so that both engines match the partial indexes that hold exactly these posts.
 */
export const isListed = sql<SqlBool>`(${sql.ref('r.auditState')} = ${sql.lit(AuditState.approved)} and ${sql.ref('r.isEnable')} = 1 and ${sql.ref('r.isOver')} = 0)`;

/**
 * A post (as `r`) workers may see and sign up for on a day of the service's zone ("YYYY-MM-DD"):
 * listed, and its last day not yet past. The last day is the partial indexes' final column, so a
 * walk through one tests it without reading the post.
 */
export const listedOn = (today: string) => sql<SqlBool>`(${isListed} and ${sql.ref('r.endDate')} >= ${today})`;
