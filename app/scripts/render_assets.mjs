/* global console */
// Renders the application's pictures from assets/src/*.svg to assets/*.png.
// Run from app/: `node scripts/render_assets.mjs`. The PNGs are committed, so the app and its
// web build never need this script or sharp at run time.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(appDir, 'assets', 'src');
const outDir = path.join(appDir, 'assets');

// Width in pixels of each rendered picture; icons are drawn on a 24-unit grid and rendered
// large enough to stay sharp at 3x on a phone.
const widths = {
  't_logo_white': 900,
  't_logo': 900,
  't_only': 360,
  'icon': 1024,
  // Android's adaptive icon: the mark alone on a clear canvas, inside the circle that every mask keeps.
  'adaptive_icon': 1024,
  'favicon': 48,
  'add_photo': 384,
  // Android's status-bar icon: white on a clear canvas (the system tints it), 96 px for xxxhdpi.
  'notification_icon': 96,
};
const ICON_WIDTH = 144;

const files = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort();
for (const file of files) {
  const name = path.basename(file, '.svg');
  const svg = await readFile(path.join(srcDir, file));
  const { width: svgWidth } = await sharp(svg).metadata();
  const width = widths[name] ?? ICON_WIDTH;
  const density = Math.max(1, Math.round((72 * width) / (svgWidth ?? width)));
  const out = path.join(outDir, `${name}.png`);
  await sharp(svg, { density })
    .resize({ width })
    .png({ compressionLevel: 9, palette: false })
    .toFile(out);
  console.log(`${name}.png ${width}px`);
}
