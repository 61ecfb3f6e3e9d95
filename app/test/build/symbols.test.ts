// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// A phone draws Chinese with its CJK font (GBK's repertoire) and Latin letters and punctuation with its
// Latin one. Any other symbol (📍, ⚠, ☺, ✎) needs an emoji or symbol font that many phones lack, and
// shows as an empty box there: pictograms come from the icon set, as SVG.

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
// What the app shows: its own screens, and the texts the server and the contract send it.
const folders = ['app/src', 'contract/src', 'server/src', 'server/public'];

const chineseFont = new Set<string>();
const gbk = new TextDecoder('gbk');
for (let lead = 0x81; lead <= 0xfe; lead++)
  for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) chineseFont.add(gbk.decode(new Uint8Array([lead, trail])));

const latinFont = (c: number) => c <= 0xff || (c >= 0x2000 && c <= 0x206f);

function drawnByNoFont(text: string): string[] {
  return [...new Set([...text].filter((ch) => !latinFont(ch.codePointAt(0)!) && !chineseFont.has(ch)))];
}

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts|html|css|json)$/.test(entry.name) ? [path] : [];
  });
}

describe('symbols in the texts the app shows', () => {
  it.each([
    ['📍乐山市市中区', ['📍']],
    ['⚠ ☺ ✎', ['⚠', '☺', '✎']],
    ['“马上报名” ★☆ ♂♀ ×《》·…— ‹›© 元/天', []],
  ])('tells what a phone may lack a font for in %s', (text, lacking) => {
    expect(drawnByNoFont(text)).toEqual(lacking);
  });

  it('are all drawn by a phone\'s own fonts', () => {
    const faults = folders.flatMap((folder) =>
      sources(join(repoRoot, folder)).flatMap((path) => {
        const lacking = drawnByNoFont(readFileSync(path, 'utf8'));
        return lacking.length ? [`${relative(repoRoot, path)}: ${lacking.join(' ')}`] : [];
      }),
    );
    expect(faults).toEqual([]);
  });
});
