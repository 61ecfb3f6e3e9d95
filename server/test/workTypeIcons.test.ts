/*
 * Checks how a work type gets its picture, from the name to the finished image. The first tests
 * look only at the choice of pictogram: the whole seed catalogue must map to files that exist in
 * the icon set, and chosen names must map to fixed icons. The later ones render images and read
 * back their pixels or size.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { workTypeCatalogue } from '../src/seed/catalogue.js';
import { tradeIcon } from '../src/workTypes/tradeIcons.js';
import { workTypeIcon } from '../src/workTypes/icons.js';

/**
 * An ES module has no require of its own; this one turns a package path into a file path.
 */
const resolve = createRequire(import.meta.url).resolve;

describe('work-type icons', () => {
  it('gives every catalogue entry a pictogram of the icon set', () => {
    // Categories are drawn too, so their names are checked along with the types beneath them.
    const names = workTypeCatalogue.flatMap((category) => [category.name, ...category.types]);
    const missing = names.filter((name) => {
      const icon = tradeIcon(name);
      return !icon || !existsSync(resolve(`@tabler/icons/outline/${icon}.svg`));
    });
    expect(missing).toEqual([]);
  });

  // 活动执行 and 活动安保 both begin with 活动, yet the second must give shield-lock, not calendar-event.
  it.each([
    // a longer word wins over a shorter one inside the same name
    ['电梯安装', 'elevator'],
    ['水电工', 'bolt'],
    ['喷漆工', 'spray'],
    ['油漆工', 'paint'],
    ['活动安保', 'shield-lock'],
    ['活动执行', 'calendar-event'],
    ['帮厨', 'tools-kitchen'],
    ['厨师', 'chef-hat'],
    ['快递分拣', 'packages'],
    ['开荒保洁', 'vacuum-cleaner'],
    // trades added later find theirs by a word of the name
    ['水泥瓦工', 'wall'],
    ['网约车司机', 'steering-wheel'],
  ])('%s is drawn as %s', (name, icon) => {
    expect(tradeIcon(name)).toBe(icon);
  });

  it('draws the pictogram in white on the category colours', async () => {
    const { data, info } = await sharp(await workTypeIcon('瓦工', ['#FF9A3C', '#FF5E3A'])).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([120, 120, 4]);
    // Raw data holds four bytes per pixel, row by row: pixel (60, 38) starts at (38 * 120 + 60) *
    // 4 = 18480.
    const pixel = (x: number, y: number) => [...data.subarray((y * 120 + x) * 4, (y * 120 + x) * 4 + 4)];
    // The corner lies outside the disc, so only its alpha counts.
    expect(pixel(0, 0)[3]).toBe(0);
    // Beside the wall, inside the disc: the gradient; on the wall's top edge: white.
    expect(pixel(20, 60).slice(0, 3)).not.toEqual([255, 255, 255]);
    expect(pixel(60, 38)).toEqual([255, 255, 255, 255]);
  });

  it('still draws a name no pictogram fits', async () => {
    expect(tradeIcon('其他')).toBeUndefined();
    const { width, height } = await sharp(await workTypeIcon('其他', ['#000000', '#333333'])).metadata();
    expect([width, height]).toEqual([120, 120]);
  });
});
