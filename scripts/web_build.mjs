// Builds the web version of the application for one service address, and skips the build when
// the output already holds a build of the current sources for that address.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import zlib from 'node:zlib';
import { repoRoot } from './ensure.mjs';
import { flattenSourceMaps } from './flat_source_maps.mjs';

const appDir = join(repoRoot, 'app');
const stampName = '.build-info.json';

// What goes into the bundle; a change to any of these makes a build stale.
const inputs = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'index.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'public',
].map((name) => join(appDir, name));

const skipDirs = new Set(['node_modules', '.expo', 'dist']);

/** The newest modification time of any file below the given paths. */
export function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) if (!skipDirs.has(entry)) visit(join(path, entry));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

function buildSettings(serviceUrl, defaultAdImageUrl) {
  return { serviceUrl, defaultAdImageUrl: defaultAdImageUrl ?? '' };
}

/** True when outDir holds a build of the current sources made with these settings. */
export function isBuildFresh(outDir, settings) {
  try {
    const saved = JSON.parse(readFileSync(join(outDir, stampName), 'utf8'));
    // A build made before its files were precompressed is made again.
    if (saved.precompressed !== true || saved.serviceWorker !== true || saved.plainSourceMaps !== true) return false;
    if (saved.serviceUrl !== settings.serviceUrl || saved.defaultAdImageUrl !== settings.defaultAdImageUrl) {
      return false;
    }
    statSync(join(outDir, 'index.html'));
    return typeof saved.sourcesMtimeMs === 'number' && newestMtime(inputs) <= saved.sourcesMtimeMs;
  } catch {
    return false;
  }
}

// Text and font files compress well; pictures are compressed already.
const compressible = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.ttf', '.otf', '.ico', '.wasm']);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, at the
 * strongest settings: made once here, they are served as they are, so no request pays for
 * compressing them. A copy that would save little is not written.
 */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  const visit = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) {
        visit(full);
        continue;
      }
      if (!compressible.has(extname(entry.name).toLowerCase())) continue;
      const raw = readFileSync(full);
      if (raw.length < 1024) continue;
      const br = zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      });
      const gz = zlib.gzipSync(raw, { level: 9 });
      if (br.length < raw.length * 0.9) writeFileSync(`${full}.br`, br);
      if (gz.length < raw.length * 0.9) writeFileSync(`${full}.gz`, gz);
      before += raw.length;
      after += Math.min(br.length, raw.length);
    }
  };
  visit(dir);
  return { before, after };
}

const sleepSync = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Holds a lock directory while fn runs, so that two runs on one checkout (two terminals, say)
 * do not export into the same place at once. A lock left by a crashed run expires.
 */
function withLock(lockDir, fn, log) {
  const staleAfterMs = 15 * 60 * 1000;
  let told = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let age = 0;
      try {
        age = Date.now() - statSync(lockDir).mtimeMs;
      } catch {
        continue;
      }
      if (age > staleAfterMs) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (!told) log(`Another web build is running (${lockDir}); waiting for it...`);
      told = true;
      sleepSync(1000);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Exports the web build into outDir unless it is up to date.
 * Returns true when it built, false when the existing build was kept.
 */
export function buildWeb({ outDir, serviceUrl, defaultAdImageUrl, log = console.log }) {
  const target = resolve(outDir);
  const settings = buildSettings(serviceUrl, defaultAdImageUrl);
  mkdirSync(dirname(target), { recursive: true });
  return withLock(`${target}.lock`, () => {
    // Checked under the lock: a run that waited finds the build the other one made.
    if (isBuildFresh(target, settings)) {
      log(`Web build in ${target} is up to date (service URL ${serviceUrl}).`);
      return false;
    }
    log(`Building the web version for service URL ${serviceUrl} into ${target}...`);
    const sourcesMtimeMs = newestMtime(inputs);
    const staging = `${target}.new`;
    rmSync(staging, { recursive: true, force: true });
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SERVICE_URL: serviceUrl };
    if (defaultAdImageUrl) env.EXPO_PUBLIC_DEFAULT_AD_IMAGE_URL = defaultAdImageUrl;
    else delete env.EXPO_PUBLIC_DEFAULT_AD_IMAGE_URL;
    const startedAt = Date.now();
    // --clear: the bundler cache is shared between builds for different addresses, and the
    // address is inlined into the bundle, so a cached module could carry the other one.
    const result = spawnSync(
      'npx',
      // Source maps go beside the scripts: no page loads them, the developer tools do on an error.
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', staging, '--clear'],
      { cwd: appDir, env, stdio: 'inherit' },
    );
    if (result.error) throw new Error(`could not run expo export: ${result.error.message}`);
    if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status ?? result.signal}`);
    flattenSourceMaps(staging);
    const worker = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'service_worker.mjs'), staging], { stdio: 'inherit' });
    if (worker.status !== 0) throw new Error(`the service worker could not be made (exit code ${worker.status ?? worker.signal})`);
    const packed = precompress(staging);
    log(`Precompressed ${(packed.before / 1024).toFixed(0)} KiB of text and fonts to ${(packed.after / 1024).toFixed(0)} KiB (brotli).`);
    writeFileSync(join(staging, stampName), `${JSON.stringify({ ...settings, sourcesMtimeMs, precompressed: true, serviceWorker: true, plainSourceMaps: true }, null, 2)}\n`);
    // Swap the finished build in whole, so that the folder being served is never half written.
    const old = `${target}.old`;
    rmSync(old, { recursive: true, force: true });
    if (existsSync(target)) renameSync(target, old);
    renameSync(staging, target);
    rmSync(old, { recursive: true, force: true });
    log(`Web build done in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
    return true;
  });
}
