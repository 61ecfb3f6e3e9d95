/*
 * Joins the table maps of the separate areas into one type for typing Kysely queries, with no
 * runtime code.
 */
import type { AccountTables } from './accounts.js';
import type { ContentTables } from './content.js';
import type { ChatTables } from './chat.js';
import type { FindingTables } from './finding.js';
import type { MessagingTables } from './messaging.js';
import type { EmployerTables } from './employer.js';
import type { ProfileTables } from './profiles.js';
import type { ConsoleTables } from './console.js';
import type { ShieldTables } from './shield.js';
import type { PushTables } from './push.js';
import type { LedgerTables } from './ledger.js';
import type { AlertTables } from './alerts.js';

/**
 * Keys are the table names queries use; two areas declaring one key with different row types fail
 * to compile here.
 */
export interface Database extends AccountTables, ContentTables, ChatTables, FindingTables, MessagingTables, EmployerTables, ProfileTables, ConsoleTables, ShieldTables, PushTables, LedgerTables, AlertTables {}
