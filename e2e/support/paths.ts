import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(e2eDir, '..');
/** The web build made for the journeys (service URL = the page's own origin). */
export const webBuildDir = join(e2eDir, '.web-build');
/** Screenshots of each journey's last screen, service logs, traces of failures. */
export const artifactsDir = join(e2eDir, 'artifacts');
