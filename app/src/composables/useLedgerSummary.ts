import { ref } from 'vue';
import type { LedgerLine, LedgerSummary } from '@tabuyo/contract';
import type { Outcome } from '@/common/http.interceptor';

/**
 * Ledger lines and their sum: the worker's jobs, or the workers of an employer's post. `read` is
 * null while there is nothing to read yet; a failed read keeps what was shown.
 */
export function useLedgerSummary(read: () => Outcome<LedgerSummary> | null) {
  const summary = ref<LedgerSummary | null>(null);
  async function load(): Promise<void> {
    const got = await (read() ?? Promise.resolve(false as const)).catch(() => false as const);
    if (got) summary.value = got;
  }
  const lineOf = (key: 'recruitId' | 'workerId', id: number): LedgerLine | undefined => summary.value?.lines.find((l) => l[key] === id);
  return { summary, load, lineOf };
}
