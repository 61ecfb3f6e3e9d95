// Links from outside the app (deep links, push payloads) may open only a screen of the
// app; whatever else they name is ignored. Parameters arrive as plain strings.
import { getPlatform } from '@/platform';
import { navTo, routeOf } from './tool';

/** The route an outside target names ("details", "pages/details/details?id=7"), or null. */
export function outsideRoute(target: string): string | null {
  const path = target.trim().split('?', 1)[0].replace(/^\/+/, '');
  if (path === '') return null;
  const route = routeOf(path);
  return getPlatform().hasPage(route) ? route : null;
}

/** Opens the screen an outside link names on top; resolves false when it names none. */
export async function openOutsideLink(target: string, params: Record<string, unknown> = {}): Promise<boolean> {
  if (outsideRoute(target) === null) return false;
  return navTo({ url: target.trim().replace(/^\/+/, ''), params });
}
