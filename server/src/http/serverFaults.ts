import type { FastifyBaseLogger } from 'fastify';

/** No room left to write: SQLite's code, PostgreSQL's (disk_full) and the file system's. */
const STORAGE_FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);
export const STORAGE_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';
export const INTERNAL_ERROR = '服务器开小差了，请稍后再试';

/** A failure that keeps happening is logged once a window, with the number of times since. */
const REPEAT_WINDOW_MS = 60_000;
/** Kinds counted at once: past them each failure of a new kind is logged as it comes. */
const MAX_KINDS = 100;

export interface ServerFaults {
  /** Logs a failure no rule expected and answers what the user reads of it. */
  report(err: unknown, log: FastifyBaseLogger, what: string): string;
  /** Logs the counts of the open windows and closes them (on close). */
  flush(): void;
}

interface Window {
  fields: { code?: string };
  msg: string;
  count: number;
  timer: NodeJS.Timeout;
}

const codeOf = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * Failures by kind: the first of a kind is logged whole at once, its repeats within `windowMs` as one
 * line with their count. A full disk fails every write, and a line for each would fill what is left.
 */
export function serverFaults(root: FastifyBaseLogger, windowMs = REPEAT_WINDOW_MS): ServerFaults {
  const open = new Map<string, Window>();

  const countRepeats = (key: string, w: Window) => {
    if (w.count === 0) return void open.delete(key);
    root.error({ ...w.fields, repeated: w.count, windowMs }, `${w.msg}: ${w.count} more times`);
    w.count = 0;
    w.timer = setTimeout(() => countRepeats(key, w), windowMs).unref();
  };

  return {
    report(err, log, what) {
      const code = codeOf(err);
      const full = code !== undefined && STORAGE_FULL_CODES.has(code);
      const key = full ? `full ${code}` : `${what} ${code ?? ''} ${err instanceof Error ? err.message : String(err)}`;
      const answer = full ? STORAGE_FULL : INTERNAL_ERROR;
      const repeated = open.get(key);
      if (repeated) {
        repeated.count += 1;
        return answer;
      }
      const fields = code === undefined ? {} : { code };
      const msg = full ? `storage full, nothing can be saved (${what})` : what;
      log.error({ err, ...fields }, msg);
      if (open.size < MAX_KINDS) {
        const w: Window = { fields, msg, count: 0, timer: setTimeout(() => countRepeats(key, w), windowMs).unref() };
        open.set(key, w);
      }
      return answer;
    },

    flush() {
      for (const [key, w] of open) {
        clearTimeout(w.timer);
        if (w.count > 0) root.error({ ...w.fields, repeated: w.count, windowMs }, `${w.msg}: ${w.count} more times`);
        open.delete(key);
      }
    },
  };
}
