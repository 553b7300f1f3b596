// Whether the npm registry serves, for a newer Expo SDK, every package of the app that the SDK
// pins: the SDK's `expo` package names the versions that go with it (bundledNativeModules.json).
// Usage: node scripts/expo_sdk_check.mjs 59   (exit status 1 while any of them is missing)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './ensure.mjs';

const sdk = process.argv[2];
if (!/^\d+$/.test(sdk ?? '')) {
  console.error('usage: node scripts/expo_sdk_check.mjs SDK_MAJOR   (for example 59)');
  process.exit(2);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npmOut = (args, options = {}) => spawnSync(npm, args, { encoding: 'utf8', ...options });

/** The packages the SDK pins that the app uses and the registry does not serve; undefined: no such SDK. */
function missingPackages(dir) {
  const packed = npmOut(['pack', `expo@^${sdk}.0.0`, '--silent', '--pack-destination', dir]);
  const tarball = readdirSync(dir).find((f) => f.endsWith('.tgz'));
  if (packed.status !== 0 || !tarball) return undefined;
  const list = spawnSync('tar', ['-xzOf', join(dir, tarball), 'package/bundledNativeModules.json'], { encoding: 'utf8' });
  if (list.status !== 0) throw new Error(`could not read bundledNativeModules.json from ${tarball}`);
  const pinned = JSON.parse(list.stdout);
  const own = JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8'));
  const names = Object.keys({ ...own.dependencies, ...own.devDependencies }).filter((name) => name in pinned);
  const missing = names
    .map((name) => `${name}@${pinned[name]}`)
    .filter((spec) => {
      const found = npmOut(['view', spec, 'version', '--json']);
      return found.status !== 0 || found.stdout.trim() === '';
    });
  console.log(`Expo SDK ${sdk} (${tarball.replace(/\.tgz$/, '')}): ${names.length - missing.length} of the app's ${names.length} packages it pins are served.`);
  return missing;
}

const dir = mkdtempSync(join(tmpdir(), 'tarvo-sdk-'));
let missing;
try {
  missing = missingPackages(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (missing === undefined) console.log(`Expo SDK ${sdk}: the registry serves no expo@^${sdk}.0.0 yet.`);
else if (missing.length > 0) console.log(`Not served yet: ${missing.join(', ')}`);
process.exit(missing?.length === 0 ? 0 : 1);
