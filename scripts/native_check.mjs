// The native side of the application without a device: both Hermes bundles build, and the
// native projects that `expo prebuild` generates carry the permissions, the splash and the
// clear-text setting that the app's config asks for, and what store review looks at (privacy
// manifest, encryption answer, local-network keys, launcher icon, versions, EAS project). Everything
// is written to a temporary folder.
//
//   node scripts/native_check.mjs
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './ensure.mjs';

const appDir = join(repoRoot, 'app');
const themeColor = '#225E9B';
// The production projects are made for a service behind HTTPS, whose ad links the app opens.
const linkHost = 'market.tarvo.example';
const photosText = 'Tarvo needs your photos so that you can add them to your ads and your profile.';
const projectId = '0d6c2a4e-8f1b-4c3d-9e5a-7b2f6d1c8a90';
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
delete env.EAS_PROJECT_ID;

// Expo's own libraries, as the app's copy of Expo finds them.
const requireInExpo = createRequire(createRequire(join(appDir, 'package.json')).resolve('expo/package.json'));
const plist = createRequire(requireInExpo.resolve('@expo/config-plugins/package.json'))('@expo/plist').default;
const sharp = createRequire(join(repoRoot, 'server', 'package.json'))('sharp');

const children = new Set();

function run(args, { cwd, variant, extraEnv = {}, keepOutput = false }) {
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
    // What the command prints itself; npm's own notices (about the user's npmrc, say) go to stderr
    // and must not end up in an answer that is parsed.
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      children.delete(child);
      const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
      if (code === 0) resolve(keepOutput ? stdout : seconds);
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
  const conversations = /<intent-filter android:autoVerify="true"[^]*?<data android:scheme="https" android:host="([^"]*)" android:pathPrefix="\/messages\/"\/>/.exec(manifest)?.[1];
  check(`android (${variant}): verified conversation links ${variant === 'development' ? 'absent' : `for ${linkHost}`}`, conversations === (variant === 'development' ? undefined : linkHost));
  if (variant === 'development') return;
  check('android: portrait only', manifest.includes('android:screenOrientation="portrait"'));
  const styles = read(join(main, 'res', 'values', 'styles.xml'));
  check('android: light app theme', /name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar"/.test(styles));
  check('android: splash shows the logo', styles.includes('@drawable/splashscreen_logo') && existsSync(join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png')));
  const colors = read(join(main, 'res', 'values', 'colors.xml'));
  check('android: splash on the theme colour', colors.includes(`<color name="splashscreen_background">${themeColor}</color>`));
}

/**
 * Launchers cut the adaptive icon's foreground with a circle, a squircle or a rounded square; only
 * the central circle of 66 of its 108 units is kept by every mask.
 */
async function checkAdaptiveIcon(dir) {
  const res = join(dir, 'android', 'app', 'src', 'main', 'res');
  const icon = read(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  check('android: adaptive icon with a foreground on the theme colour', icon.includes('@mipmap/ic_launcher_foreground') && read(join(res, 'values', 'colors.xml')).includes(`<color name="iconBackground">${themeColor}</color>`));
  check('android: adaptive icon has a monochrome layer', icon.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>') && existsSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher_monochrome.webp')));
  const file = join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
  if (!existsSync(file)) return check('android: icon foreground made', false);
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const safeRadius = (33 / 108) * info.width;
  let outside = 0;
  let drawn = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * info.channels + 3] < 8) continue;
      drawn++;
      if (Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) > safeRadius) outside++;
    }
  }
  check(`android: the icon's mark lies inside the safe zone (${outside} of ${drawn} drawn pixels outside)`, drawn > 0 && outside === 0);
}

const readPlist = (path) => (existsSync(path) ? plist.parse(readFileSync(path, 'utf8')) : {});

/** The keys that let a build look for the bundler and a service on the local network. */
function localNetworkKeys(info) {
  return {
    usage: Boolean(info.NSLocalNetworkUsageDescription),
    bonjour: (info.NSBonjourServices ?? []).includes('_expo._tcp'),
    transport: info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true,
  };
}

function checkIosDevelopment(dir) {
  const keys = localNetworkKeys(readPlist(join(dir, 'ios', 'Tarvo', 'Info.plist')));
  check('ios (development): local network text, Bonjour service and local networking', keys.usage && keys.bonjour && keys.transport);
}

const requiredReasons = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1', '3B52.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
};
const collectedData = ['Name', 'EmailAddress', 'PhoneNumber', 'PhysicalAddress', 'UserID', 'PhotosorVideos', 'OtherUserContent'];

function checkPrivacyManifest(app) {
  const manifest = readPlist(join(app, 'PrivacyInfo.xcprivacy'));
  check('ios: privacy manifest says no tracking', manifest.NSPrivacyTracking === false && (manifest.NSPrivacyTrackingDomains ?? []).length === 0);
  const declared = new Map((manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons ?? []]));
  for (const [category, reasons] of Object.entries(requiredReasons)) {
    check(`ios: privacy manifest gives ${reasons.join(', ')} for ${category.replace('NSPrivacyAccessedAPICategory', '')}`, reasons.every((reason) => declared.get(category)?.includes(reason)));
  }
  const collected = new Map((manifest.NSPrivacyCollectedDataTypes ?? []).map((entry) => [entry.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''), entry]));
  const forTheApp = (entry) =>
    entry?.NSPrivacyCollectedDataTypeLinked === true &&
    entry.NSPrivacyCollectedDataTypeTracking === false &&
    entry.NSPrivacyCollectedDataTypePurposes?.join() === 'NSPrivacyCollectedDataTypePurposeAppFunctionality';
  check(`ios: privacy manifest names the data collected (${collectedData.join(', ')}), for the app only`, collected.size === collectedData.length && collectedData.every((type) => forTheApp(collected.get(type))));
}

function checkIos(dir) {
  const app = join(dir, 'ios', 'Tarvo');
  const plist = read(join(app, 'Info.plist'));
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  check('ios: the photo library text says why', value('NSPhotoLibraryUsageDescription') === photosText);
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
    check(`ios: no ${key}`, !plist.includes(`<key>${key}</key>`));
  }
  const keys = localNetworkKeys(readPlist(join(app, 'Info.plist')));
  check('ios: no local network text, Bonjour service or local networking', !keys.usage && !keys.bonjour && !keys.transport);
  check('ios: uses no non-exempt encryption', /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist));
  checkPrivacyManifest(app);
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

/**
 * A build of an EAS project asks its update service for updates on its profile's channel, and
 * takes only those made for its native code (the fingerprint policy); one without a project
 * asks nobody.
 */
function checkUpdates(production, development) {
  const metaData = (dir) => {
    const manifest = read(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    const found = new Map();
    for (const m of manifest.matchAll(/<meta-data android:name="expo\.modules\.updates\.([A-Z_]+)" android:value="([^"]*)"\/>/g)) found.set(m[1], m[2]);
    return found;
  };
  const android = metaData(production);
  const url = `https://u.expo.dev/${projectId}`;
  check(`android: updates from ${url}`, android.get('EXPO_UPDATE_URL') === url && android.get('ENABLED') !== 'false');
  check('android: updates on the production channel', android.get('UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY')?.replaceAll('&quot;', '"') === '{"expo-channel-name":"production"}');
  const ios = readPlist(join(production, 'ios', 'Tarvo', 'Supporting', 'Expo.plist'));
  check(`ios: updates from ${url} on the production channel`, ios.EXUpdatesURL === url && ios.EXUpdatesEnabled !== false && ios.EXUpdatesRequestHeaders?.['expo-channel-name'] === 'production');
  // Worked out from the native projects when the build is made: "file:fingerprint" until then.
  const strings = read(join(production, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  const runtime = /<string name="expo_runtime_version"[^>]*>([^<]*)<\/string>/.exec(strings)?.[1];
  check('android, ios: runtime version from the native fingerprint', runtime === 'file:fingerprint' && ios.EXUpdatesRuntimeVersion === 'file:fingerprint');
  check('android (development, no EAS project): updates off', metaData(development).get('ENABLED') === 'false');
}

/** The status-bar icon of a push is drawn from its alpha alone and tinted with the theme colour. */
function checkNotifications(dir) {
  const main = join(dir, 'android', 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  check('android: notification icon', manifest.includes('android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"') && existsSync(join(main, 'res', 'drawable-xxxhdpi', 'notification_icon.png')));
  check('android: notification colour is the theme colour', read(join(main, 'res', 'values', 'colors.xml')).includes(`<color name="notification_icon_color">${themeColor}</color>`));
}

/** Store uploads need a new build number each time: EAS keeps it and counts it up. */
function checkEas() {
  const eas = JSON.parse(read(join(appDir, 'eas.json')) || '{}');
  check('eas: versions kept by EAS', eas.cli?.appVersionSource === 'remote');
  check('eas: production builds count the build number up', eas.build?.production?.autoIncrement === true);
}

function checkProjectId(config) {
  check('eas: the project id comes from EAS_PROJECT_ID', JSON.parse(config).extra?.eas?.projectId === projectId);
}

/** The first `expo start` rewrites a tsconfig.json that is not in the form it writes itself. */
function checkTsconfig() {
  const { getTSConfigRemoveUpdates } = requireInExpo('@expo/cli/build/src/start/server/type-generation/tsconfig.js');
  const text = read(join(appDir, 'tsconfig.json'));
  const { tsConfig, updates } = getTSConfigRemoveUpdates(JSON.parse(text));
  check('app/tsconfig.json is in the form Expo writes', updates.size === 0 && text === JSON.stringify(tsConfig, null, 2) + '\n');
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
    // The runs are independent; Metro's bundling takes longest, the prebuilds run beside it.
    const [exportTime, prebuildTime, devPrebuildTime, config] = await Promise.all([
      run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', bundles], { cwd: appDir, variant: 'production' }),
      run(['prebuild', '--no-install', '--clean'], { cwd: production, variant: 'production', extraEnv: { EXPO_PUBLIC_SERVICE_URL: `https://${linkHost}`, EAS_PROJECT_ID: projectId } }),
      run(['prebuild', '--no-install', '--clean'], { cwd: development, variant: 'development' }),
      run(['config', '--json', '--type', 'public'], { cwd: appDir, variant: 'production', extraEnv: { EAS_PROJECT_ID: projectId }, keepOutput: true }),
    ]);
    console.log(`expo export (android, ios): ${exportTime} s; expo prebuild: ${prebuildTime} s; development prebuild: ${devPrebuildTime} s`);
    checkBundles(bundles);
    checkAndroid(production, 'production');
    checkAndroid(development, 'development');
    await checkAdaptiveIcon(production);
    checkIos(production);
    checkIosDevelopment(development);
    checkUpdates(production, development);
    checkNotifications(production);
    checkEas();
    checkProjectId(config);
    checkTsconfig();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  if (failures.length) throw new Error(`${failures.length} native check(s) failed`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
