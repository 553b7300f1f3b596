// Builds the web app for the journeys once per run, for the address `npm start` uses: the
// service marks the pages it serves, so the page talks to whichever service served it, on any port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb } from '../../scripts/web_build.mjs';
import { repoRoot, webBuildDir } from './paths.ts';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(repoRoot, 'server', 'src', 'main.ts'))) {
    throw new Error('The journeys need the service (server/src/main.ts), which is missing.');
  }
  // Made for the address `npm start` uses: the service's pages must work at any other one.
  buildWeb({ outDir: webBuildDir, serviceUrl: 'http://localhost:8080' });
}
