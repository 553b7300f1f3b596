// `npm run build:web --workspace app`: the web build by hand, the same build that `npm start` and
// the journeys make (source maps beside the scripts, the service worker `sw.js`, brotli and gzip
// copies), for the service address in EXPO_PUBLIC_SERVICE_URL (default http://localhost:8080).
// Usage: node scripts/build_web.mjs [OUT_DIR]   (default app/dist; a relative folder is taken
// from where the command is typed)
import { join, resolve } from 'node:path';
import { ensureNode, ensurePackages, repoRoot } from './ensure.mjs';
import { buildWeb } from './web_build.mjs';

function main() {
  ensurePackages();
  const given = process.argv[2];
  // npm runs a workspace's script in its folder; INIT_CWD is where the command was typed.
  const outDir = given ? resolve(process.env.INIT_CWD ?? process.cwd(), given) : join(repoRoot, 'app', 'dist');
  const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL ?? 'http://localhost:8080';
  buildWeb({ outDir, serviceUrl, defaultAdImageUrl: process.env.EXPO_PUBLIC_DEFAULT_AD_IMAGE_URL });
}

try {
  if (ensureNode()) main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
