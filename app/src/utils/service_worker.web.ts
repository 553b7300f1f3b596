import { debugLog, errorText } from './debug_log';
import { pageServedByService } from './constants';

/**
 * Registers the worker that keeps the build's files, so that a repeat visit paints from the
 * cache. Only a production build that the service served has one (a build served elsewhere may
 * have none), and it is registered once the page has loaded, so that its downloads never compete
 * with the first screen's.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !pageServedByService() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => debugLog(`service worker: ${errorText(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
