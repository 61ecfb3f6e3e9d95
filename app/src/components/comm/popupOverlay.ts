/**
 * Overlay of a popup that a tap on the dimmed page closes: Vant makes it a button, so it needs
 * a name. (`lockScroll` is Vant's default, kept explicit.)
 */
export const CLOSE_OVERLAY = { lockScroll: true, 'aria-label': '关闭' };
