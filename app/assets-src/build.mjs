// Renders the app's raster images from the SVG drawings beside this script.
// Run from the repository root: node app/assets-src/build.mjs
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const sharp = require('sharp');

const out = join(here, '..', 'public', 'assets', 'images');
const images = [
  { name: 'logo_white', size: 512 },
  { name: 'logo_pelvanor', size: 512 },
  { name: 'boss', size: 256 },
  { name: 'gallery', size: 512 },
];

for (const { name, size } of images) {
  const svg = await readFile(join(here, `${name}.svg`));
  await sharp(svg)
    .resize(size, size)
    .png({ compressionLevel: 9, palette: false })
    .toFile(join(out, `${name}.png`));
  console.log(`${name}.png ${size}x${size}`);
}
