// Time helpers shared by the relative-time texts and the chat list.

export type TimeInput = string | number | Date;

/**
 * Epoch milliseconds of a server time ("YYYY-MM-DDThh:mm:ss", read as local time when it
 * has no zone), a number of milliseconds, a numeric text or a Date; NaN when unreadable.
 */
export function toMillis(time: TimeInput): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  const text = String(time).trim();
  if (text === '') return NaN;
  if (/^\d+$/.test(text)) return Number(text);
  // "YYYY-MM-DD hh:mm:ss" is not an ISO form every engine reads.
  return Date.parse(text.replace(' ', 'T'));
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A server time as lists show it to the second: "YYYY-MM-DD hh:mm:ss". */
export function secondsText(time: unknown): string {
  const text = typeof time === 'string' ? time : '';
  return `${text.slice(0, 10)} ${text.slice(11, 19)}`;
}

/** A server date or time as short lists show it: "MM-DD"; empty when there is none. */
export const monthDayText = (date?: string | null): string => (date ?? '').slice(5, 10);

/** The date of a server date or time: "YYYY-MM-DD"; empty when there is none. */
export const datePart = (date?: string | null): string => (date ?? '').split('T')[0]!;
