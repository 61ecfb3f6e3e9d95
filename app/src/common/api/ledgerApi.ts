// The attendance and wage ledger's operations. Each completes with the payload, with `false` after
// the server's message was shown, or rejects when the exchange fails.
import type { Ledger, LedgerSummary } from '@tabuyo/contract';
import { http, type Outcome } from '../http.interceptor';

interface Position {
  latitude: number;
  longitude: number;
}
type OfWorker = { recruitId: number; workerId: number };
type OnDay = OfWorker & { day: string };

export const LedgerApi = {
  getLedger: (body: { recruitId: number; workerId?: number }): Outcome<Ledger> => http.post('/api/WorkLedger/GetLedger', body),
  getMyLedgers: (): Outcome<LedgerSummary> => http.post('/api/WorkLedger/GetMyLedgers', {}),
  getPostLedgers: (body: { recruitId: number }): Outcome<LedgerSummary> => http.post('/api/WorkLedger/GetPostLedgers', body),
  /** Positions are GCJ-02, as the location service gives them and posts keep their places. */
  checkIn: (body: { recruitId: number } & Position): Outcome<boolean> => http.post('/api/WorkLedger/CheckIn', body),
  checkOut: (body: { recruitId: number } & Position): Outcome<boolean> => http.post('/api/WorkLedger/CheckOut', body),
  confirmArrival: (body: OnDay): Outcome<boolean> => http.post('/api/WorkLedger/ConfirmArrival', body),
  confirmDay: (body: OnDay & { amount?: number; reason?: string }): Outcome<boolean> => http.post('/api/WorkLedger/ConfirmDay', body),
  markPaid: (body: OnDay & { amount?: number }): Outcome<boolean> => http.post('/api/WorkLedger/MarkPaid', body),
  confirmReceipt: (body: { recruitId: number; entryId: number }): Outcome<boolean> => http.post('/api/WorkLedger/ConfirmReceipt', body),
  dispute: (body: { recruitId: number; workerId?: number; day: string; reason: string }): Outcome<boolean> => http.post('/api/WorkLedger/Dispute', body),
};
