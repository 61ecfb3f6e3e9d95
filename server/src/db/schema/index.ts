import type { AccountTables } from './accounts.js';
import type { ContentTables } from './content.js';
import type { ChatTables } from './chat.js';

export interface Database extends AccountTables, ContentTables, ChatTables {}
