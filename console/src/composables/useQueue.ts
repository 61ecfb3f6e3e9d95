// One queue of the console: a page of waiting items, oldest first, filtered by text; the item open
// is claimed by this operator, so that no one else decides it at the same time. The list refreshes
// itself while the console is in view, so items others decided or claimed do not linger.
import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { Codes, type ConsoleQueue } from '@tabuyo/contract';
import { ConsoleError, queueApi, type Decision, type QueueRecords } from '@/consoleApi';
import { showDone, showError } from '@/notify';

export const PAGE_SIZE = 10;
/** How often a queue in view is read again. */
export const QUEUE_REFRESH_MS = 10_000;

export function useQueue<Q extends ConsoleQueue>(queue: Q) {
  const api = queueApi(queue);
  const query = reactive({ page: 1, text: '' });
  const rows = shallowRef<QueueRecords[Q][]>([]);
  const total = ref(0);
  const loading = ref(false);
  const open = shallowRef<QueueRecords[Q] | null>(null);
  /** Whether this operator holds the open item: only then can it be decided. */
  const held = ref(false);
  const deciding = ref(false);

  // Only the newest read shows: a refresh under way must not overwrite the page the operator turned to.
  let reads = 0;
  let reading = false;
  /** `quiet`: a refresh of its own, without the loading mask and without troubling anyone with a failure. */
  async function load(quiet = false) {
    if (quiet && (reading || document.visibilityState !== 'visible')) return;
    const read = ++reads;
    reading = true;
    if (!quiet) loading.value = true;
    try {
      const page = await api.list({ page: query.page, pageSize: PAGE_SIZE, text: query.text.trim() || undefined });
      if (read !== reads) return;
      rows.value = page.list;
      total.value = page.total;
    } catch (err) {
      if (!quiet && read === reads) showError(err);
    } finally {
      if (read === reads) {
        reading = false;
        loading.value = false;
      }
    }
  }
  const refresh = () => void load(true);
  const refresher = setInterval(refresh, QUEUE_REFRESH_MS);
  document.addEventListener('visibilitychange', refresh);

  const search = () => {
    query.page = 1;
    void load();
  };

  async function letGo() {
    const item = open.value;
    if (item && held.value) await api.release(item.id).catch(() => null);
    held.value = false;
  }

  /** Opens an item and claims it; one another operator holds opens to be read only. */
  async function choose(row: QueueRecords[Q]) {
    // An item open read-only while another held it is claimed again when chosen again.
    if (open.value?.id === row.id && held.value) return;
    await letGo();
    try {
      open.value = await api.claim(row.id);
      held.value = true;
    } catch (err) {
      showError(err);
      if (err instanceof ConsoleError && err.code === Codes.conflict) open.value = await api.read(row.id).catch(() => row);
    }
  }

  async function decide(decision: Decision<Q>, done: string) {
    const item = open.value;
    if (!item) return;
    deciding.value = true;
    try {
      // Renews the claim, which lapses after a while: an item kept open long is still this operator's, unless another took it meanwhile.
      await api.claim(item.id);
      await api.decide(item.id, decision);
      showDone(done);
      held.value = false;
      open.value = null;
      await load();
    } catch (err) {
      showError(err);
    } finally {
      deciding.value = false;
    }
  }

  onBeforeUnmount(() => {
    clearInterval(refresher);
    document.removeEventListener('visibilitychange', refresh);
    void letGo();
  });
  void load();
  return { query, rows, total, loading, open, held, deciding, load, search, choose, decide };
}
