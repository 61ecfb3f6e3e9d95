// Large text: the theme draws the page larger under a root class (CSS zoom on the body). Sizes the
// screens compute from the window and from measured elements are then in the larger pixels, so
// the window reads smaller by the same factor and a measure comes back in those pixels too.
let zoom = 1;

export function setLargeText(on: boolean): void {
  document.documentElement.classList.toggle('large-text', on);
  zoom = Number.parseFloat(getComputedStyle(document.body).zoom) || 1;
}

/** The factor the page is drawn larger by: 1 in normal mode. */
export const pageZoom = (): number => zoom;
