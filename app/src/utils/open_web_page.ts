import { Linking } from 'react-native';

import { debugLog, errorText } from './debug_log';

/**
 * Hands a page to the platform's browser, outside the application. Nothing waits for it; when no
 * application can open the page the screen simply stays as it is.
 */
export function openWebPage(url: string): void {
  Linking.openURL(url).catch((error: unknown) => {
    debugLog(`Could not open ${url}: ${errorText(error)}`);
  });
}
