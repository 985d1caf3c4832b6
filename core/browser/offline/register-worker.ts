/**
 * Registers the app's service worker with the app's own path as its scope, so the installed app starts without a
 * connection. A browser without service workers, or a page that is not a secure origin, runs as before.
 */
import type { InstallableApp } from '../../web-app-manifest.ts';

export const WORKER_URL = '/service-worker.js';

export function registerAppWorker(app: InstallableApp): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // On the first visit the page loaded its catalogue and pictures before the worker existed: once it takes the
  // page over, it is told what was loaded, so a start without signal shows them too.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
    navigator.serviceWorker.controller?.postMessage({ type: 'CACHE_URLS', urls });
  });
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: `/${app}`, updateViaCache: 'none' }).catch((error) => {
      console.warn('service worker not registered', error);
    });
  };
  // After the page's own start, so the worker's downloads never compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Lets go of the app's worker and everything it kept, for the reload notice: the reload then loads the build the
 * service has now, and the worker registered again by that page keeps that build whole, so the next start without
 * signal runs it too.
 */
export async function releaseAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  await registration?.unregister();
}

/** Whether this browser can install a web app from a page: its prompt event exists, or its share sheet does it. */
export function canInstallWebApps(): boolean {
  return 'serviceWorker' in navigator && ('BeforeInstallPromptEvent' in window || 'standalone' in navigator);
}
