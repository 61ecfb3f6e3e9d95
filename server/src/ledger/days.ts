// What a ledger's entries add up to, day by day and in total: a pure fold, so both sides and the
// printed record read the same figures from the same rows.
import { addDays, LedgerKind, type LedgerDayState, type LedgerTotals } from '@tabuyo/contract';

export interface FoldedEntry {
  id: number;
  day: string;
  kind: string;
  amount: number | null;
  reason: string;
  refersTo: number | null;
  /** Wire time of the entry. */
  creationTime: string;
}

const emptyDay = (day: string): LedgerDayState => ({
  day, checkIn: null, checkOut: null, arrived: false, wage: null, wageReason: '', paid: 0, received: 0, unreceived: [], disputed: false,
});

/**
 * The state of every day from the period's first day to its last or `today`, whichever is earlier,
 * and of any other day with entries, oldest first. Entries are read in the order they were written;
 * a later confirmation of a day replaces the wage of an earlier one.
 */
export function foldDays(entries: readonly FoldedEntry[], period: { beginDate: string; endDate: string }, today: string): LedgerDayState[] {
  const days = new Map<string, LedgerDayState>();
  const last = period.endDate < today ? period.endDate : today;
  for (let d = period.beginDate; d <= last; d = addDays(d, 1)) days.set(d, emptyDay(d));
  const payments = new Map<number, number>();
  for (const e of [...entries].sort((a, b) => a.id - b.id)) {
    let s = days.get(e.day);
    if (!s) days.set(e.day, (s = emptyDay(e.day)));
    switch (e.kind) {
      case LedgerKind.checkIn:
        s.checkIn ??= e.creationTime;
        s.arrived = true;
        break;
      case LedgerKind.checkOut:
        s.checkOut = e.creationTime;
        break;
      case LedgerKind.arrival:
        s.arrived = true;
        break;
      case LedgerKind.day:
        s.wage = e.amount ?? 0;
        s.wageReason = e.reason;
        break;
      case LedgerKind.paid:
        s.paid += e.amount ?? 0;
        s.unreceived.push(e.id);
        payments.set(e.id, e.amount ?? 0);
        break;
      case LedgerKind.received:
        if (e.refersTo !== null) {
          s.received += payments.get(e.refersTo) ?? 0;
          s.unreceived = s.unreceived.filter((id) => id !== e.refersTo);
        }
        break;
      case LedgerKind.dispute:
        s.disputed = true;
        break;
    }
  }
  return [...days.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

export function totalsOf(days: readonly LedgerDayState[]): LedgerTotals {
  const t = { days: 0, confirmed: 0, paid: 0, received: 0, owed: 0 };
  for (const d of days) {
    if (d.wage !== null && d.wage > 0) t.days += 1;
    t.confirmed += d.wage ?? 0;
    t.paid += d.paid;
    t.received += d.received;
  }
  // Paid beyond a wage corrected downwards is no debt of the worker's here.
  t.owed = Math.max(0, t.confirmed - t.paid);
  return t;
}

export function addTotals(list: readonly LedgerTotals[]): LedgerTotals {
  const t = { days: 0, confirmed: 0, paid: 0, received: 0, owed: 0 };
  for (const x of list) {
    t.days += x.days;
    t.confirmed += x.confirmed;
    t.paid += x.paid;
    t.received += x.received;
    t.owed += x.owed;
  }
  return t;
}
