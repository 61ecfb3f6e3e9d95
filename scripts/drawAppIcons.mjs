// Draws the installed app's icons under app/public/icons from its logo (app/public/favicon.svg).
// The files are committed; run this again after changing the logo:
//   node scripts/drawAppIcons.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './ensure-built.mjs';

const logo = readFileSync(join(root, 'app/public/favicon.svg'), 'utf8');
const out = join(root, 'app/public/icons');
mkdirSync(out, { recursive: true });

// A maskable icon is cut to any shape within its inner 80 %: the blue fills the square, corners
// included, and the letter shrinks to sit well inside that circle.
const maskable = logo
  .replace(/<rect [^>]*\/>/, '<rect width="64" height="64" fill="#1E9FFF"/>')
  .replace(/<path /, '<path transform="translate(32 32) scale(0.7) translate(-32 -34)" ');
if (maskable === logo) throw new Error('the logo is no longer a rounded square with a letter: adapt the maskable drawing');

const draw = (svg, size, file) =>
  sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, file));

await Promise.all([draw(logo, 192, 'icon-192.png'), draw(logo, 512, 'icon-512.png'), draw(maskable, 512, 'icon-maskable-512.png')]);
console.log(`icons written to ${out}`);
