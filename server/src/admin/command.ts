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

/** Columns padded to their widest cell; CJK characters count double. */
export function table(rows: string[][]): string[] {
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\uffff]/u.test(ch) ? 2 : 1), 0);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))));
  return rows.map((r) => r.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join('  ').trimEnd());
}
