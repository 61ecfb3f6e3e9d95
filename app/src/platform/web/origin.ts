/** The origin that served the app, or "" off a browser. Known before any platform is installed. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
