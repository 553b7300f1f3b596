import fs from 'node:fs';
import path from 'node:path';

/**
 * The name of the tag in the head of the web build's pages that this service serves: the app in
 * the page then calls the address it was opened at (localhost, 127.0.0.1, the laptop's address on
 * the network) instead of the one the build was made for.
 */
export const SERVED_BY_SERVICE_META = 'tarvo-service';

/** The web build's page as this service serves it; undefined when there is no usable build. */
export function readWebIndex(webDir: string): string | undefined {
  let template: string;
  try {
    template = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const headEnd = template.search(/<\/head>/i);
  if (headEnd === -1) return undefined;
  return `${template.slice(0, headEnd)}<meta name="${SERVED_BY_SERVICE_META}" content="origin">\n${template.slice(headEnd)}`;
}
