/**
 * Links the page names but holds back (`data-later`, see the build's manifestLater), once the
 * entry has asked for what the first screen needs.
 */
export function linkHeldBack(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-later]')) link.rel = link.dataset.later ?? '';
}
