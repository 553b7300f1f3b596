// The journeys in Firefox and WebKit: finds (or, as root, installs) the browsers, then runs
// Playwright's runner with the engines' configuration. Arguments go on to it, for example
// `node engines/run.mjs --project=webkit` from e2e/.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureEngineBrowsers } from '../../scripts/ensure.mjs';

const here = dirname(fileURLToPath(import.meta.url));

try {
  for (const [setting, path] of Object.entries(ensureEngineBrowsers())) console.log(`${setting}=${path}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const child = spawn('npx', ['playwright', 'test', '--config', join(here, 'playwright.config.ts'), ...process.argv.slice(2)], {
  cwd: join(here, '..'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
