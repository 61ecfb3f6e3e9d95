import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

export interface AdminContext {
  db: Db;
  config: Config;
  /** One line of output for the operator. */
  print: (line: string) => void;
}

/** One operator command; add new ones to the list in admin/index.ts. */
export interface AdminCommand {
  name: string;
  /** Arguments as shown in the help, e.g. "<phone> <new password>". */
  args: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

/** A mistake of the operator: printed without a stack, exit code 2. */
export class UsageError extends Error {}

/**
 * Text users chose, on one line: control characters must not reach the operator's terminal, where
 * they could clear the screen or move the cursor to disguise a listing.
 */
export const printable = (text: string) => text.replace(/[\s\p{Cc}]+/gu, ' ');

/** Columns padded to their widest cell; CJK characters count double. Every cell is made printable. */
export function table(rows: string[][]): string[] {
  const cells = rows.map((r) => r.map(printable));
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\uffff]/u.test(ch) ? 2 : 1), 0);
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => width(r[i]))));
  return cells.map((r) => r.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join('  ').trimEnd());
}
