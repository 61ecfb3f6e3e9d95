import { pageZoom } from './largeText';
import type { SystemInfo } from '../types';

// The browser reports safe-area insets only to CSS; a probe element reads them.
function insets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const result = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return result;
}

export function systemInfo(version: string): SystemInfo {
  const { top, bottom } = insets();
  const zoom = pageZoom();
  return {
    statusBarHeight: top,
    windowHeight: window.innerHeight / zoom,
    windowWidth: window.innerWidth / zoom,
    screenHeight: window.screen.height,
    screenWidth: window.screen.width,
    safeAreaBottom: bottom,
    platform: 'web',
    version,
  };
}

/** The soft keyboard's height, seen as the visual viewport shrinking below the layout viewport. */
export function onKeyboardHeightChange(handler: (height: number) => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let last = 0;
  const listener = () => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height));
    if (height !== last) handler((last = height));
  };
  viewport.addEventListener('resize', listener);
  return () => viewport.removeEventListener('resize', listener);
}

/** A deep link handed over as "?link=morvale://…" in the address the app was opened with. */
export function launchLink(search: string): string {
  const link = new URLSearchParams(search).get('link') ?? '';
  return link.startsWith('morvale://') ? link : '';
}
