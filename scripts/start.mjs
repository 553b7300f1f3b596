// `npm start`: bring the project's Node when the machine's is older, install what is missing,
// build the web version, and run the service with demo content so that http://localhost:8080
// shows the whole product.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureNode, ensurePackages, repoRoot } from './ensure.mjs';
import { buildWeb } from './web_build.mjs';
import { SERVICE_NODE_FLAGS } from './service_flags.mjs';

function main() {
  // No browser here: the product runs without one, and only the journeys of `npm test` drive one.
  ensurePackages();

  const port = process.env.PORT ?? '8080';
  const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL ?? `http://localhost:${port}`;
  const webDir = join(repoRoot, 'app', 'dist');
  buildWeb({ outDir: webDir, serviceUrl, defaultAdImageUrl: process.env.EXPO_PUBLIC_DEFAULT_AD_IMAGE_URL });

  const entry = join(repoRoot, 'server', 'src', 'main.ts');
  if (!existsSync(entry)) throw new Error(`The service entry ${entry} is missing.`);
  const env = {
    ...process.env,
    PORT: port,
    DEMO_CONTENT: process.env.DEMO_CONTENT ?? '1',
    WEB_DIR: process.env.WEB_DIR ?? webDir,
  };
  // Run from server/ like the service's own scripts (the admin command among them), so that the
  // default DATA_DIR, ./data, names the same folder for all of them.
  const serverDir = join(repoRoot, 'server');
  console.log(`Starting the service on port ${port} (data in ${resolve(serverDir, env.DATA_DIR ?? 'data')})...`);
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, '--import', 'tsx', entry], { cwd: serverDir, env, stdio: 'inherit' });
  // Ctrl-C reaches the service from the terminal itself; stay alive until it has shut down.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

try {
  if (ensureNode()) main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
