// Notices of the attendance and wage ledger: each step tells the other side, and its push opens the ledger.
import type { Db } from '../db/index.js';
import type { PushMessage } from '../push/queue.js';
import { writeNotice } from './notices.js';

export interface LedgerNotice {
  /** Who is told. */
  userId: number;
  /** Which side is told: the worker's notices open "我的活儿", the employer's their posts. */
  toWorker: boolean;
  recruitId: number;
  workerId: number;
  title: string;
  content: string;
}

export function noticeLedgerStep(db: Db, notice: LedgerNotice, now: number): Promise<number> {
  const { recruitId, workerId } = notice;
  // The employer's ledger of a post is one worker's; the worker's own needs no name.
  const pushTarget: PushMessage['payload'] = notice.toWorker ? { page: 'workLedger', recruitId } : { page: 'workLedger', recruitId, workerId };
  return writeNotice(db, { userId: notice.userId, title: notice.title, content: notice.content, page: notice.toWorker ? 'worker' : 'recruitList', isBar: true, pushTarget }, now);
}
