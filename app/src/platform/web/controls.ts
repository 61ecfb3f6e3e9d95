/*
 * Shows the app's toasts, loading indicator and dialogs through Vant. The toast and the indicator
 * each keep their current instance in a module variable, so a new call replaces its own
 * predecessor and leaves the other alone. Dialogs turn Vant's promise into a result object, and
 * the rarer controls are forwarded to a module imported on demand.
 */
import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions } from '../types';

// A toast must not close the loading indicator (nor the other way round): two instances.
allowMultipleToast();
let toast: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

export function showToast(options: ToastOptions): void {
  toast?.close();
  // An icon other than success or fail falls back to plain text.
  toast = vantToast({
    message: options.title,
    type: options.icon === 'success' || options.icon === 'fail' ? options.icon : 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    position: options.position ?? 'middle',
  });
}

export function showLoading(options: LoadingOptions): void {
  loading?.close();
  // Duration 0 switches off Vant's timer: the indicator stays until hideLoading or the next
  // showLoading closes it.
  loading = showLoadingToast({ message: options.title, duration: 0, forbidClick: options.mask ?? false });
}

/**
 * Calls are not counted: after two showLoading calls, one hideLoading clears the screen.
 */
export function hideLoading(): void {
  loading?.close();
  loading = null;
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const common = {
    title: options.title,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    // Unless asked otherwise, the kit's primary colour, which the app's theme keeps readable on white.
    confirmButtonColor: options.confirmColor,
    className: 'rt-modal',
  };
  if (options.showCancel === false) {
    await showDialog(common);
    return { confirm: true, cancel: false };
  }
  // Vant rejects the promise when the user cancels, so the catch is the cancel answer and callers
  // need no handler for it.
  try {
    await showConfirmDialog({
      ...common,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor ?? '#333333',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

// Rarely used controls load on first use, keeping them out of the first chunk.
const rare = () => import('./rareControls');

export async function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return (await rare()).showActionSheet(options);
}

export function previewImage(options: PreviewImageOptions): void {
  void rare().then((m) => m.previewImage(options));
}

export function notify(message: string, onClick: () => void): void {
  void rare().then((m) => m.notify(message, onClick));
}
