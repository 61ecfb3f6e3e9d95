import type { OpenMapOptions, ShareOptions, ShareProvider } from '../types';
import { showToast } from './controls';

const OPENABLE = /^(https?|tel|mailto|sms):/i;

/** Web pages open in a new tab; the phone's own schemes go through a link. Other apps' schemes cannot open here. */
export async function openUrl(url: string): Promise<boolean> {
  if (!OPENABLE.test(url)) return false;
  const link = document.createElement('a');
  link.href = url;
  if (/^https?:/i.test(url)) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.click();
  return true;
}

export function printPage(): void {
  window.print();
}

export function makePhoneCall(phoneNumber: string): void {
  void openUrl(`tel:${phoneNumber.replace(/[^\d+]/g, '')}`);
}

/** The map services' web pages stand in for their apps. */
export function mapPageUrl(options: OpenMapOptions): string {
  const { latitude, longitude, title } = options;
  if (options.app === 'amap') {
    const q = new URLSearchParams({ position: `${longitude},${latitude}`, name: title, coordinate: 'gaode', callnative: '1' });
    return `https://uri.amap.com/marker?${q}`;
  }
  const q = new URLSearchParams({ address: title, ll: `${latitude},${longitude}`, q: title });
  return `https://maps.apple.com/?${q}`;
}

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  // A browser that refuses says so only by this answer.
  if (!copied) throw new Error('the clipboard refused the text');
}

export const isShareAvailable = (provider: ShareProvider): boolean => provider === 'system' && typeof navigator.share === 'function';

/** The browser's share sheet where there is one, else the link goes to the clipboard. */
export async function share(options: ShareOptions): Promise<void> {
  const url = options.type === 2 ? options.imageUrl : options.href;
  if (navigator.share) {
    try {
      await navigator.share({ title: options.title, text: options.summary, url });
      return;
    } catch (error) {
      if ((error as Error).name === 'AbortError') return;
    }
  }
  if (!url) return;
  try {
    await copyText(url);
    showToast({ title: '已复制链接' });
  } catch {
    showToast({ title: '复制失败' });
  }
}
