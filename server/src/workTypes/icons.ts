import sharp from 'sharp';

const SIZE = 120;
// Fonts with Chinese glyphs that are common on servers; rsvg falls back to any sans font.
const FONTS = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A round icon: the category's gradient with the first character of the name in white. */
export function workTypeIcon(name: string, [from, to]: [string, string]): Promise<Buffer> {
  const glyph = escapeXml([...name][0] ?? '');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${SIZE / 2}" fill="url(#g)"/>
  <text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="${FONTS}" font-size="${SIZE * 0.5}" font-weight="bold" fill="#ffffff">${glyph}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
