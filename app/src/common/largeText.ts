// Large-text mode (适老化): kept on the phone, applied to every screen from the start.
import { getPlatform } from '@/platform';

const KEY = 'largeText';
/** The language of the voices that read aloud and of what voice input hears. */
export const SPEECH_LANG = 'zh-CN';

export const largeTextOn = (): boolean => getPlatform().storage.get(KEY) === true;

export function setLargeText(on: boolean): void {
  const platform = getPlatform();
  platform.storage.set(KEY, on);
  platform.setLargeText(on);
}

/** At start: the mode as it was left. */
export function applyLargeText(): void {
  if (largeTextOn()) getPlatform().setLargeText(true);
}
