import sharp from 'sharp';
import { expect, type BrowserContext, type Locator } from '@playwright/test';

// The app's default tile servers, which the page's policy allows; the journeys answer for them, so
// the map works without the network and shows what the test served.
const TILE_SERVERS = /^https:\/\/webrd0[1-4]\.is\.autonavi\.com\/appmaptile\?/;

// A pale tile with a grid, told apart from Leaflet's grey background in screenshots.
const TILE = sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#eef4e6"/>' +
      '<path d="M0 0H256V256" fill="none" stroke="#9bb88a" stroke-width="4"/><path d="M0 128H256M128 0V256" stroke="#c9dcbc" stroke-width="2"/></svg>',
  ),
)
  .png()
  .toBuffer();

/** Answers every tile the app asks for, or refuses them all as an unreachable tile server would; returns the count asked. */
export async function serveTiles(context: BrowserContext, answer: 'tiles' | 'unreachable' = 'tiles'): Promise<() => number> {
  let asked = 0;
  const body = await TILE;
  await context.route(TILE_SERVERS, (route) => {
    asked++;
    return answer === 'tiles' ? route.fulfill({ status: 200, contentType: 'image/png', body }) : route.abort('connectionrefused');
  });
  return () => asked;
}

/** The map shows served tiles (decoded, not broken) and no notice that they failed. */
export async function expectTilesShown(map: Locator): Promise<void> {
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible({ timeout: 15_000 });
  const sizes = await map.locator('img.leaflet-tile-loaded').evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).naturalWidth));
  expect(sizes.length).toBeGreaterThan(0);
  for (const width of sizes) expect(width).toBe(256);
  await expect(map.getByRole('status').filter({ hasText: '地图加载失败' })).toBeHidden();
}
