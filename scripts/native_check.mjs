// The native side of the application without a device: both Hermes bundles build, and the
// native projects that `expo prebuild` generates carry the permissions, the splash and the
// clear-text setting that the app's config asks for. Everything is written to a temporary folder.
//
//   node scripts/native_check.mjs
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './ensure.mjs';

const appDir = join(repoRoot, 'app');
const themeColor = '#225E9B';
// The production projects are made for a service behind HTTPS, whose ad links the app opens.
const linkHost = 'market.tarvo.example';
const photosText = 'Tarvo needs your photos so that you can add them to your ads and your profile.';
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

const children = new Set();

function run(args, { cwd, variant, extraEnv = {} }) {
  return new Promise((resolve, reject) => {
    const startedAt = Date.now();
    // Its own process group, so that a stop reaches what npx starts beneath it too.
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...env, APP_VARIANT: variant, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      children.delete(child);
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
      if (code === 0) resolve(seconds);
      else reject(new Error(`expo ${args.join(' ')} failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** A copy of the app's config and pictures to prebuild in, so the worktree gets no native folders. */
function projectCopy(root, name) {
  const dir = join(root, name);
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets']) {
    cpSync(join(appDir, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

const failures = [];
function check(what, ok) {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}`);
  if (!ok) failures.push(what);
}
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

function checkAndroid(dir, variant) {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  const removed = (permission) => new RegExp(`android:name="android\\.permission\\.${permission}" tools:node="remove"`).test(manifest);
  for (const permission of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'CAMERA']) {
    check(`android (${variant}): ${permission} is blocked`, removed(permission));
  }
  const clearText = variant === 'development' ? 'true' : 'false';
  check(`android (${variant}): usesCleartextTraffic="${clearText}"`, manifest.includes(`android:usesCleartextTraffic="${clearText}"`));
  check(`android (${variant}): tarvo:// links open the app`, manifest.includes('<data android:scheme="tarvo"/>'));
  const verified = /<intent-filter android:autoVerify="true"[^]*?<data android:scheme="https" android:host="([^"]*)" android:pathPrefix="\/ad\/"\/>/.exec(manifest)?.[1];
  // Only a build for a service behind HTTPS can have its links verified.
  check(`android (${variant}): verified ad links ${variant === 'development' ? 'absent' : `for ${linkHost}`}`, verified === (variant === 'development' ? undefined : linkHost));
  if (variant === 'development') return;
  check('android: portrait only', manifest.includes('android:screenOrientation="portrait"'));
  const styles = read(join(main, 'res', 'values', 'styles.xml'));
  check('android: light app theme', /name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar"/.test(styles));
  check('android: splash shows the logo', styles.includes('@drawable/splashscreen_logo') && existsSync(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')));
  const colors = read(join(main, 'res', 'values', 'colors.xml'));
  check('android: splash on the theme colour', colors.includes(`<color name="splashscreen_background">${themeColor}</color>`));
}

function checkIos(dir) {
  const app = join(dir, 'ios', 'Tarvo');
  const plist = read(join(app, 'Info.plist'));
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  check('ios: the photo library text says why', value('NSPhotoLibraryUsageDescription') === photosText);
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
    check(`ios: no ${key}`, !plist.includes(`<key>${key}</key>`));
  }
  check('ios: local network text', Boolean(value('NSLocalNetworkUsageDescription')));
  check('ios: light style', value('UIUserInterfaceStyle') === 'Light');
  check('ios: tarvo:// links open the app', /<key>CFBundleURLSchemes<\/key>\s*<array>[^]*?<string>tarvo<\/string>/.test(plist));
  const entitlements = read(join(app, 'Tarvo.entitlements'));
  check(`ios: universal links for ${linkHost}`, entitlements.includes(`<string>applinks:${linkHost}</string>`));
  const storyboard = read(join(app, 'SplashScreen.storyboard'));
  check('ios: splash shows the logo', storyboard.includes('image="SplashScreenLogo"') && existsSync(join(app, 'Images.xcassets', 'SplashScreenLogo.imageset', 'image.png')));
  const color = JSON.parse(read(join(app, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json')) || '{}');
  const rgb = color.colors?.[0]?.color?.components;
  const hex = rgb ? '#' + ['red', 'green', 'blue'].map((c) => Math.round(Number(rgb[c]) * 255).toString(16).padStart(2, '0')).join('').toUpperCase() : '';
  check('ios: splash on the theme colour', hex === themeColor);
}

function checkBundles(outDir) {
  for (const platform of ['android', 'ios']) {
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    const bundle = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.hbc')) : undefined;
    const size = bundle ? statSync(join(dir, bundle)).size : 0;
    check(`${platform}: Hermes bundle built${bundle ? ` (${(size / 1024 / 1024).toFixed(1)} MB)` : ''}`, size > 0);
  }
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'tarvo-native-'));
  // A stage stopped as hung leaves no copies behind either.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const child of children) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      rmSync(root, { recursive: true, force: true });
      process.exit(130);
    });
  }
  try {
    const production = projectCopy(root, 'production');
    const development = projectCopy(root, 'development');
    const bundles = join(root, 'bundles');
    // The three runs are independent; Metro's bundling takes longest, the prebuilds run beside it.
    const [exportTime, prebuildTime, devPrebuildTime] = await Promise.all([
      run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundles], { cwd: appDir, variant: 'production' }),
      run(['prebuild', '--no-install', '--clean'], { cwd: production, variant: 'production', extraEnv: { EXPO_PUBLIC_SERVICE_URL: `https://${linkHost}` } }),
      run(['prebuild', '--no-install', '--clean', '--platform', 'android'], { cwd: development, variant: 'development' }),
    ]);
    console.log(`expo export (android, ios): ${exportTime} s; expo prebuild: ${prebuildTime} s; development prebuild (android): ${devPrebuildTime} s`);
    checkBundles(bundles);
    checkAndroid(production, 'production');
    checkAndroid(development, 'development');
    checkIos(production);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  if (failures.length) throw new Error(`${failures.length} native check(s) failed`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
