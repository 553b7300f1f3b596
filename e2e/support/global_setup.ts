// Builds the web app for the journeys once per run. It is built with the service URL "origin",
// so that the page talks to whichever service served it, on whatever port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb } from '../../scripts/web_build.mjs';
import { repoRoot, webBuildDir } from './paths.ts';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(repoRoot, 'server', 'src', 'main.ts'))) {
    throw new Error('The journeys need the service (server/src/main.ts), which is missing.');
  }
  buildWeb({ outDir: webBuildDir, serviceUrl: 'origin' });
}
