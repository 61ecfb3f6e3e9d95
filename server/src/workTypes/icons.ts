import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { tradeIcon } from './tradeIcons.js';

const SIZE = 120;
// The pictogram fills the middle of the disc; the set draws on a 24-unit grid.
const GLYPH = 64;
// Fonts with Chinese glyphs that are common on servers; rsvg falls back to any sans font.
const FONTS = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
const resolveIcon = createRequire(import.meta.url).resolve;

const shapes = new Map<string, Promise<string>>();

/** The drawing elements of an outline icon of the set, without its own <svg> wrapper. */
function iconShapes(icon: string): Promise<string> {
  let found = shapes.get(icon);
  if (!found) {
    found = readFile(resolveIcon(`@tabler/icons/outline/${icon}.svg`), 'utf8').then((svg) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, ''));
    shapes.set(icon, found);
    found.catch(() => shapes.delete(icon));
  }
  return found;
}

/** The icon's foreground: the trade's pictogram, or the first character of a name no pictogram fits. */
async function foreground(name: string): Promise<string> {
  const icon = tradeIcon(name);
  if (icon) {
    const offset = (SIZE - GLYPH) / 2;
    return `<g transform="translate(${offset} ${offset}) scale(${GLYPH / 24})" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${await iconShapes(icon)}</g>`;
  }
  const glyph = escapeXml([...name][0] ?? '');
  return `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONTS}" font-size="${SIZE * 0.5}" font-weight="bold" fill="#ffffff">${glyph}</text>`;
}

/** A round icon: the category's gradient with the trade's pictogram in white. */
export async function workTypeIcon(name: string, [from, to]: [string, string]): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${escapeXml(from)}"/><stop offset="1" stop-color="${escapeXml(to)}"/></linearGradient></defs>
  <circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${SIZE / 2}" fill="url(#g)"/>
  ${await foreground(name)}
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
