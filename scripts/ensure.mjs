// Makes sure what `npm start` and `npm test` need is present before they do their job: a Node
// that fits the project's `engines` (brought from the npm registry when the machine's is older),
// the npm packages of the workspaces (both) and a Chromium for the journeys (`npm test` only).
//
// This file runs first on whatever Node the machine has (Debian 12 ships 18): keep its top part
// to what old releases understand, and import nothing from node_modules.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The Node versions the project runs on, from the root package.json. */
export const nodeRange = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).engines?.node ?? '*';

// The release line brought when the machine's Node is too old, and the npm that comes with it.
const broughtNodeLine = '26';
const broughtNpmLine = '11';
const nodeCache = join(repoRoot, '.cache', `node${broughtNodeLine}`);
// The registry serves each platform's Node binary as a package of its own.
const nodePackage = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`;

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

function versionParts(text) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text.trim());
  if (!match) throw new Error(`"${text}" is not a version`);
  return match.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
}

function compareVersions(a, b) {
  for (let i = 0; i < 3; i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff) return Math.sign(diff);
  }
  return 0;
}

/**
 * Whether a version lies in an `engines` range. Reads what such ranges are written with:
 * comparators (`>=24.3 <25`), `^`, `~`, bare or partial versions (`24`, `24.x`, `*`), and `||`.
 */
export function satisfies(version, range) {
  const v = versionParts(version);
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .split(/\s+/)
      .filter((comparator) => comparator && !/^[*xX]$/.test(comparator))
      .every((comparator) => {
        const match = /^(>=|<=|>|<|=|\^|~)?v?(\d+(?:\.(?:\d+|[xX*])){0,2})$/.exec(comparator);
        if (!match) throw new Error(`Cannot read the Node range "${range}" (at "${comparator}").`);
        const op = match[1] ?? '=';
        const bound = versionParts(match[2].replace(/\.[xX*].*$/, ''));
        const cmp = compareVersions(v, bound);
        // A partial version names a whole series: `24` is every 24.x.y, `<25` is below 25.0.0.
        const given = bound.filter((part) => part !== undefined).length;
        const sameSeries = v.slice(0, given).every((part, i) => part === bound[i]);
        const major = bound[0];
        switch (op) {
          case '>=': return cmp >= 0;
          case '>': return cmp > 0 && !sameSeries;
          case '<=': return cmp <= 0 || sameSeries;
          case '<': return cmp < 0;
          case '=': return sameSeries;
          case '^': return cmp >= 0 && (major > 0 ? v[0] === major : compareVersions(v, [0, (bound[1] ?? 0) + 1, 0]) < 0);
          case '~': return cmp >= 0 && (given < 2 ? v[0] === major : v[0] === major && v[1] === bound[1]);
        }
        return false;
      }),
  );
}

function nodeExecutable(prefix) {
  return join(prefix, 'node_modules', nodePackage, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

function versionOf(executable) {
  if (!existsSync(executable)) return undefined;
  const result = spawnSync(executable, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/**
 * The folder holding the Node the project brings (with its npm), fetched from the npm registry
 * the first time and kept: later runs only check the version of the one they find there.
 */
export function broughtNode({ log = console.log } = {}) {
  const found = versionOf(nodeExecutable(nodeCache));
  if (found && satisfies(found, nodeRange)) return nodeCache;

  log(
    `Node ${process.version} does not fit this project's ${nodeRange}: fetching Node ${broughtNodeLine} ` +
      `(${nodePackage}) and npm from the npm registry into ${relative(repoRoot, nodeCache)}; this happens once...`,
  );
  // Fetched beside the cache and moved in whole, so that an interrupted fetch or a second run
  // at the same moment never leaves a half-filled folder behind.
  const staging = `${nodeCache}.${process.pid}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  writeFileSync(join(staging, 'package.json'), `${JSON.stringify({ private: true, description: 'The Node that npm start and npm test run on' }, null, 2)}\n`);
  try {
    run(
      npm,
      ['install', '--prefix', staging, '--no-audit', '--no-fund', '--ignore-scripts', '--prefer-offline', `${nodePackage}@${broughtNodeLine}`, `npm@${broughtNpmLine}`],
      { cwd: staging },
    );
    const fetched = versionOf(nodeExecutable(staging));
    if (!fetched) throw new Error(`the fetched ${nodePackage} does not run on this machine`);
    if (!satisfies(fetched, nodeRange)) throw new Error(`the registry's newest ${nodePackage}@${broughtNodeLine} is ${fetched}, outside ${nodeRange}`);
    rmSync(nodeCache, { recursive: true, force: true });
    try {
      renameSync(staging, nodeCache);
    } catch (error) {
      // Another run got there first: its copy serves as well.
      if (!satisfies(versionOf(nodeExecutable(nodeCache)) ?? '0', nodeRange)) throw error;
    }
    log(`Node ${fetched} is in ${relative(repoRoot, nodeCache)}.`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return nodeCache;
}

/**
 * Goes on (true) when this Node fits the project's `engines`. Otherwise runs the same script
 * again on the Node the project brings, with that Node, its npm and npx first on the PATH for
 * everything the script starts, passes the exit status on, and answers false: the caller must
 * then do nothing more.
 */
export function ensureNode({ log = console.log } = {}) {
  if (satisfies(process.version, nodeRange)) return true;
  if (process.env.TARVO_BROUGHT_NODE) {
    throw new Error(`The Node brought for this project (${process.env.TARVO_BROUGHT_NODE}) runs as ${process.version}, outside ${nodeRange}.`);
  }
  const prefix = broughtNode({ log });
  const node = nodeExecutable(prefix);
  const env = {
    ...process.env,
    PATH: `${join(prefix, 'node_modules', '.bin')}${delimiter}${process.env.PATH ?? ''}`,
    TARVO_BROUGHT_NODE: node,
    // What npm itself passed down about the Node that started it, now wrong.
    NODE: node,
    npm_node_execpath: node,
    // A native module that has to be compiled takes this Node's headers rather than fetching
    // them (node-gyp reads its options from npm's package-config variables).
    npm_package_config_node_gyp_nodedir: join(prefix, 'node_modules', nodePackage),
  };
  // The machine's npm and its headers setting belong to the other Node.
  delete env.npm_execpath;
  delete env.npm_config_nodedir;
  const child = spawn(node, [...process.execArgv, process.argv[1], ...process.argv.slice(2)], { stdio: 'inherit', env });
  // Ctrl-C on the terminal reaches the child itself; a stop sent to this process alone is passed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => {
    console.error(`could not run ${node}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (osConstants.signals[signal] ?? 0)));
  return false;
}

// What native modules are built for: node_modules made by another Node (or on another machine
// sharing the folder) may hold modules that do not load here.
function runtime() {
  return `${process.platform}-${process.arch} abi ${process.versions.modules}`;
}

/** What the install stamp records of the Node that installed or rebuilt node_modules. */
export function installStamp() {
  return { installedAt: new Date().toISOString(), node: process.version, runtime: runtime() };
}

const stampFile = (root) => join(root, 'node_modules', '.install-stamp');

function readStamp(root) {
  try {
    return JSON.parse(readFileSync(stampFile(root), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * What node_modules needs before use. `install` when it is missing or older than the lock file;
 * npm's own hidden lock file counts as proof of an install too, so a package added with
 * `npm install PKG` does not trigger a second, full install. `rebuild` when the native modules
 * in it may have been built for another Node: the stamp this file writes names another one, or
 * npm changed the folder after the stamp (an install by hand, on whatever Node ran it).
 */
export function packagesNeed(root = repoRoot) {
  const lock = join(root, 'package-lock.json');
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return { install: true, rebuild: false };
  const stampMs = mtimeMs(stampFile(root));
  const npmLockMs = mtimeMs(join(modules, '.package-lock.json'));
  const installedAt = Math.max(stampMs, npmLockMs);
  const install = installedAt === 0 || (existsSync(lock) && installedAt < mtimeMs(lock));
  const rebuild = readStamp(root)?.runtime !== runtime() || npmLockMs > stampMs;
  return { install, rebuild };
}

/** Installs the workspaces' packages and builds their native modules when `packagesNeed` says so. */
export function ensurePackages({ log = console.log } = {}) {
  const { install, rebuild } = packagesNeed();
  if (!install && !rebuild) return false;
  const modules = join(repoRoot, 'node_modules');
  if (install) {
    // `npm ci` wipes node_modules first: only do that when there is nothing to keep.
    const useCi = existsSync(join(repoRoot, 'package-lock.json')) && !existsSync(modules);
    log(`Installing npm packages (${useCi ? 'npm ci' : 'npm install'}); this takes a few minutes the first time...`);
    // --prefer-offline: take what the local npm cache already holds without asking the registry again.
    run(npm, [useCi ? 'ci' : 'install', '--prefer-offline', '--no-audit', '--no-fund']);
    mkdirSync(modules, { recursive: true });
  }
  if (rebuild) {
    const stamp = readStamp(repoRoot);
    const why = stamp?.node && stamp.runtime !== installStamp().runtime ? `was installed by Node ${stamp.node}` : 'was changed by an install by hand';
    log(`node_modules ${why}; building its native modules for Node ${process.version} (npm rebuild)...`);
    run(npm, ['rebuild']);
  }
  writeFileSync(stampFile(repoRoot), `${JSON.stringify(installStamp())}\n`);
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
    if (ensureNode()) {
      ensurePackages();
      console.log(`Chromium: ${ensureChromium()}`);
    }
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
