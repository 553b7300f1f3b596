#!/usr/bin/env node
// Makes the app's icon font: the glyphs of the Material Community icon set that the app draws,
// and nothing else (the whole set is a 1.3 MB font that every first visit would download).
//
//   node scripts/icon_font.mjs                 the names already in the glyph map, again
//   node scripts/icon_font.mjs truck star      ...plus these
//
// Writes app/assets/fonts/app_icons.ttf and its glyph map app/src/components/app_icon_glyphs.json,
// both kept in the repository. Needs Python with fontTools (Debian: apt-get install python3-fonttools;
// PYTHON names the interpreter, python3 by default); only this script does, never the build.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { repoRoot } from './ensure.mjs';

const require = createRequire(join(repoRoot, 'app', 'package.json'));
const iconsDir = dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = join(iconsDir, 'build', 'vendor', 'react-native-vector-icons');
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
const fullFont = join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');

const mapPath = join(repoRoot, 'app', 'src', 'components', 'app_icon_glyphs.json');
const fontPath = join(repoRoot, 'app', 'assets', 'fonts', 'app_icons.ttf');

let kept = [];
try {
  kept = Object.keys(JSON.parse(readFileSync(mapPath, 'utf8')));
} catch {
  // The first run: only the names given.
}
const names = [...new Set([...kept, ...process.argv.slice(2)])].sort();
const unknown = names.filter((n) => fullMap[n] === undefined);
if (unknown.length > 0) throw new Error(`not in the icon set: ${unknown.join(', ')}`);
if (names.length === 0) throw new Error('no icon names given');

const map = Object.fromEntries(names.map((n) => [n, fullMap[n]]));
const unicodes = names.map((n) => `U+${fullMap[n].toString(16).toUpperCase()}`).join(',');
const run = spawnSync(
  process.env.PYTHON ?? 'python3',
  ['-m', 'fontTools.subset', fullFont, `--unicodes=${unicodes}`, `--output-file=${fontPath}`, '--no-hinting', '--desubroutinize', '--layout-features='],
  { stdio: 'inherit' },
);
if (run.error) throw new Error(`could not run Python's fontTools: ${run.error.message}`);
if (run.status !== 0) throw new Error(`fontTools.subset failed with exit code ${run.status}`);
writeFileSync(mapPath, `${JSON.stringify(map, null, 2)}\n`);
console.log(`${names.length} icons in ${fontPath} (${readFileSync(fontPath).length} bytes)`);
