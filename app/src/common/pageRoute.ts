/** The route of a short name, or the address unchanged when it already names a route. */
export function routeOf(url: string): string {
  return url.includes('pages') ? url : `pages/${url}/${url}`;
}
