/*
 * Stands in for the screen's controls in tests: each call is written to the shared log, and
 * dialogs and action sheets get their answers from the test. An answer may be queued before the
 * dialog opens or given while it waits; both orders settle the same promise. For either kind,
 * answers and callers never wait at the same time, because each side first takes from the other's
 * queue.
 */
import type { LoadingOptions, ModalResult } from '../types';
import type { MemoryLog, MemoryPlatform } from './types';

type Controls = Pick<
  MemoryPlatform,
  'showToast' | 'showLoading' | 'hideLoading' | 'showModal' | 'showActionSheet' | 'previewImage' | 'answerModal' | 'answerActionSheet'
> & { readonly loadingShown: LoadingOptions | null };

/** Toasts, loading, dialogs, action sheets and previews: recorded, and answered as the test queued. */
export function memoryControls(log: MemoryLog): Controls {
  // Answers and waiting callers, oldest first.
  const modalAnswers: boolean[] = [];
  const modalWaiting: ((r: ModalResult) => void)[] = [];
  const sheetAnswers: (number | null)[] = [];
  const sheetWaiting: ((i: number | null) => void)[] = [];
  let loadingShown: LoadingOptions | null = null;
  const toModal = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm });

  return {
    // A getter, so readers see the current loading; a plain property would stay at the initial
    // null.
    get loadingShown() {
      return loadingShown;
    },
    showToast: (o) => void log.toasts.push(o),
    showLoading(o) {
      log.loadings.push(o);
      loadingShown = o;
    },
    hideLoading() {
      log.hiddenLoadings++;
      loadingShown = null;
    },
    showModal(o) {
      log.modals.push(o);
      if (modalAnswers.length) return Promise.resolve(toModal(modalAnswers.shift()!));
      return new Promise((resolve) => modalWaiting.push(resolve));
    },
    showActionSheet(o) {
      log.actionSheets.push(o);
      // The queue's length is tested, not the answer, because both 0 and null are valid answers.
      if (sheetAnswers.length) return Promise.resolve(sheetAnswers.shift()!);
      return new Promise((resolve) => sheetWaiting.push(resolve));
    },
    previewImage: (o) => void log.previews.push(o),
    answerModal(...list) {
      // With one dialog waiting, answerModal(true, false) confirms that one and keeps false for
      // the next showModal.
      for (const a of list) {
        const waiting = modalWaiting.shift();
        if (waiting) waiting(toModal(a));
        else modalAnswers.push(a);
      }
    },
    answerActionSheet(...list) {
      for (const a of list) {
        const waiting = sheetWaiting.shift();
        if (waiting) waiting(a);
        else sheetAnswers.push(a);
      }
    },
  };
}
