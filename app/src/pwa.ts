import { registerSW } from 'virtual:pwa-register';

/**
 * The service worker keeps the app shell and its pictures, so that a launch without the network
 * still starts and the request client reports the failure. A new version installs in the
 * background and takes over at the next launch, never under a running app.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onRegisterError: () => console.warn('service worker not registered') });
}
