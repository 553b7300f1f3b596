// Makes sure what `npm start` and `npm test` need is present before they do their job:
// the npm packages of the workspaces (both) and a Chromium for the journeys (`npm test` only).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const stampPath = join(repoRoot, 'node_modules', '.install-stamp');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function mtimeMs(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw new Error(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status ?? result.signal}`);
  }
}

/**
 * Installs the workspaces' packages when node_modules is missing or older than the lock file.
 * npm's own hidden lock file counts as proof of an install too, so a package added with
 * `npm install PKG` does not trigger a second, full install.
 */
export function ensurePackages({ log = console.log } = {}) {
  const lock = join(repoRoot, 'package-lock.json');
  const modules = join(repoRoot, 'node_modules');
  const hasLock = existsSync(lock);
  const installedAt = Math.max(mtimeMs(stampPath), mtimeMs(join(modules, '.package-lock.json')));
  const fresh = existsSync(modules) && installedAt > 0 && (!hasLock || installedAt >= mtimeMs(lock));
  if (fresh) return false;

  // `npm ci` wipes node_modules first: only do that when there is nothing to keep.
  const useCi = hasLock && !existsSync(modules);
  log(`Installing npm packages (${useCi ? 'npm ci' : 'npm install'}); this takes a few minutes the first time...`);
  // --prefer-offline: take what the local npm cache already holds without asking the registry again.
  run(npm, [useCi ? 'ci' : 'install', '--prefer-offline', '--no-audit', '--no-fund']);
  mkdirSync(modules, { recursive: true });
  writeFileSync(stampPath, `${new Date().toISOString()}\n`);
  return true;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`);
    }
    return env.CHROMIUM_PATH;
  }
  for (const name of browserNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Finds a Chromium, installing Debian's package when running as root and none is there.
 * Sets CHROMIUM_PATH in this process's environment so that child processes use the same one.
 */
export function ensureChromium({ log = console.log } = {}) {
  let found = findChromium();
  if (!found && process.getuid?.() === 0 && onPath('apt-get')) {
    log('No Chromium found: installing Debian\'s chromium package with apt-get...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Wait for another apt run (a PostgreSQL install, say) rather than failing on its lock.
    const lock = ['-o', 'DPkg::Lock::Timeout=600'];
    run('apt-get', [...lock, 'update'], { env });
    run('apt-get', [...lock, 'install', '-y', 'chromium'], { env });
    found = findChromium();
  }
  if (!found) {
    throw new Error(
      'No Chromium found for the journeys. Install Chromium (on Debian: `apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
    );
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensurePackages();
    console.log(`Chromium: ${ensureChromium()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

// The journeys in Firefox and WebKit (`npm test -- engines`): Debian's Firefox ESR, driven over
// WebDriver BiDi; WebKitGTK's WebDriver, which needs an X display, so Xvfb when there is none.
const enginePrograms = [
  { setting: 'FIREFOX_PATH', names: ['firefox-esr', 'firefox'], debian: 'firefox-esr', what: 'Firefox' },
  { setting: 'WEBKIT_DRIVER_PATH', names: ['WebKitWebDriver'], debian: 'webkit2gtk-driver', what: "WebKitGTK's WebDriver" },
  { setting: 'XVFB_PATH', names: ['Xvfb'], debian: 'xvfb', what: 'Xvfb', onlyWithoutDisplay: true },
];

function findProgram({ setting, names }, env) {
  if (env[setting]) {
    if (!isExecutable(env[setting])) throw new Error(`${setting} is set to ${env[setting]}, which is not an executable file.`);
    return env[setting];
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** The programs of the engines' journeys that are there, by setting name (FIREFOX_PATH, ...). */
export function findEngineBrowsers(env = process.env) {
  const found = {};
  for (const program of enginePrograms) found[program.setting] = findProgram(program, env);
  return found;
}

/**
 * Finds Firefox, WebKitWebDriver and (without a DISPLAY) Xvfb, installing Debian's packages for
 * the missing ones when running as root. Sets their settings in this process's environment so
 * that child processes use the same ones; returns them.
 */
export function ensureEngineBrowsers({ log = console.log, env = process.env } = {}) {
  const needed = enginePrograms.filter((program) => !(program.onlyWithoutDisplay && env.DISPLAY));
  let found = findEngineBrowsers(env);
  let missing = needed.filter((program) => !found[program.setting]);
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    const packages = missing.map((program) => program.debian);
    log(`Not found: ${missing.map((p) => p.what).join(', ')}. Installing Debian's ${packages.join(', ')} with apt-get...`);
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const lock = ['-o', 'DPkg::Lock::Timeout=600'];
    run('apt-get', [...lock, 'update'], { env: aptEnv });
    run('apt-get', [...lock, 'install', '-y', ...packages], { env: aptEnv });
    found = findEngineBrowsers(env);
    missing = needed.filter((program) => !found[program.setting]);
  }
  if (missing.length) {
    throw new Error(
      `Not found for the journeys in Firefox and WebKit: ${missing.map((p) => p.what).join(', ')}. ` +
        `Install them (on Debian: \`apt-get install ${missing.map((p) => p.debian).join(' ')}\`) ` +
        `or set ${missing.map((p) => p.setting).join(', ')} to the full path of each.`,
    );
  }
  for (const program of needed) env[program.setting] = found[program.setting];
  return Object.fromEntries(needed.map((program) => [program.setting, found[program.setting]]));
}
