import type { OverlayProps } from 'vant';

/**
 * A popup's overlay closes it when tapped, so it is a button and needs a name; the control
 * kit passes attributes through to it, though its props type lists only its own.
 */
export const namedOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
