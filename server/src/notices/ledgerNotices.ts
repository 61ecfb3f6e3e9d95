// Notices of the attendance and wage ledger: each step tells the other side.
import type { Db } from '../db/index.js';
import { writeNotice } from './notices.js';

export interface LedgerNotice {
  /** Who is told. */
  userId: number;
  /** Which side is told: the worker's notices open "我的活儿", the employer's their posts. */
  toWorker: boolean;
  title: string;
  content: string;
}

export function noticeLedgerStep(db: Db, notice: LedgerNotice, now: number): Promise<number> {
  return writeNotice(db, { userId: notice.userId, title: notice.title, content: notice.content, page: notice.toWorker ? 'worker' : 'recruitList', isBar: true }, now);
}
