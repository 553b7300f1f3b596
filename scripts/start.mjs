// `npm start`: install what is missing, build the web version, and run the service with demo
// content so that http://localhost:8080 shows the whole product.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { ensureChromium, ensurePackages, repoRoot } from './ensure.mjs';
import { buildWeb } from './web_build.mjs';

function main() {
  ensurePackages();
  try {
    ensureChromium();
  } catch (error) {
    // The service and the app run without a browser here; only the journeys need one.
    console.warn(`Note: ${error.message}`);
  }

  const port = process.env.PORT ?? '8080';
  const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL ?? `http://localhost:${port}`;
  const webDir = join(repoRoot, 'app', 'dist');
  buildWeb({ outDir: webDir, serviceUrl, defaultAdImageUrl: process.env.EXPO_PUBLIC_DEFAULT_AD_IMAGE_URL });

  const entry = join(repoRoot, 'server', 'src', 'main.ts');
  if (!existsSync(entry)) {
    serveStatic(webDir, Number(port));
    return;
  }
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const env = {
    ...process.env,
    PORT: port,
    DEMO_CONTENT: process.env.DEMO_CONTENT ?? '1',
    WEB_DIR: process.env.WEB_DIR ?? webDir,
  };
  console.log(`Starting the service on port ${port} (data in ${env.DATA_DIR ?? join(repoRoot, 'data')})...`);
  const child = spawn(tsx, [entry], { cwd: repoRoot, env, stdio: 'inherit' });
  // The service shuts down gracefully on these; pass them on and leave with its exit code.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

// Until the service exists, serve the web build alone so that the app can be looked at.
function serveStatic(root, port) {
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf',
    '.ico': 'image/x-icon', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  server.listen(port, () => console.log(`Serving the web build at http://localhost:${port} (no service yet)`));
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
