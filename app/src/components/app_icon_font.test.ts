/*
 * Checks that the bundled icon font can draw each icon named in the glyph map, so a name added to
 * the map but not to the font fails here. The font's bytes are parsed into a set of code points,
 * and the map's codes are looked up in it.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import glyphMap from './app_icon_glyphs.json';

/** The code points a TrueType font draws a glyph for, from its cmap (formats 4 and 12). */
function drawnCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records follow a 12-byte header, 16 bytes each: the tag first, the table's offset at
    // +8.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap');
  const drawn = new Set<number>();
  for (let i = 0, n = font.readUInt16BE(cmap + 2); i < n; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0, groups = font.readUInt32BE(sub + 12); g < groups; g++) {
        const at = sub + 16 + g * 12;
        const [first, last, glyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
        // Glyph 0 is the font's missing-glyph shape, so a code point mapped to it does not count
        // as drawn.
        for (let c = first; c <= last; c++) if (glyph + c - first !== 0) drawn.add(c);
      }
    } else if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const [end, start, delta, offset] = [
          font.readUInt16BE(ends + s * 2), font.readUInt16BE(starts + s * 2), font.readInt16BE(deltas + s * 2), font.readUInt16BE(offsets + s * 2),
        ];
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero offset counts bytes from its own slot in the table, hence the slot's
          // address in the sum.
          const raw = offset === 0 ? c : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          // Glyph numbers wrap at 16 bits: raw 65 with delta -65 gives glyph 0 and is skipped.
          if (raw !== 0 && (raw + delta) % 65536 !== 0) drawn.add(c);
        }
      }
    }
  }
  return drawn;
}

it('the icon font draws every icon of its glyph map, the truck of "My trucks" among them', () => {
  const drawn = drawnCodePoints(readFileSync(join(__dirname, '../../assets/fonts/app_icons.ttf')));
  const missing = Object.entries(glyphMap).filter(([, code]) => !drawn.has(code)).map(([name]) => name);
  expect(missing).toEqual([]);
  expect(Object.keys(glyphMap)).toContain('truck-outline');
});
