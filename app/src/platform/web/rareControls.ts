/*
 * Draws three overlays with Vant: an action sheet, a picture preview and a brief notice. The sheet
 * runs in a Vue app of its own and answers through a promise; the other two return nothing, and a
 * tap on the notice runs the caller's callback.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, showImagePreview, showNotify } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import 'vant/es/notify/style';
import type { ActionSheetOptions, PreviewImageOptions } from '../types';
import { namedOverlay } from '../namedOverlay';

/** Mounts an action sheet of its own and resolves the tapped index (null: cancelled). */
export function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answer: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: options.title,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          overlayProps: namedOverlay,
          onSelect: (_: unknown, index: number) => (answer = index),
          // The promise settles only here, once the sheet has closed and its app and host are
          // removed; `answer` is still null unless an action was selected.
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
}

export function previewImage(options: PreviewImageOptions): void {
  // An address missing from `urls` gives -1, which the clamp below turns into 0, the first
  // picture.
  const current = typeof options.current === 'string' ? options.urls.indexOf(options.current) : (options.current ?? 0);
  showImagePreview({ images: options.urls, startPosition: Math.max(0, current), loop: options.loop ?? true });
}

export function notify(message: string, onClick: () => void): void {
  showNotify({ type: 'primary', message, duration: 4000, onClick });
}
