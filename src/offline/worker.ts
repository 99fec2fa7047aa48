// The service worker that keeps the application's own files on the device, so that Tovel opens
// without a connection. Browsers allow one only in a secure context (https, or localhost); on a
// plain-http address the app runs without it.
export const serviceWorkerPath = '/sw.js';

/** Registers the worker once the page has loaded; resolves with whether one was registered. */
export async function registerServiceWorker(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.isSecureContext || !('serviceWorker' in navigator)) return false;
  // The development server builds no worker.
  if (import.meta.env.DEV) return false;
  try {
    await navigator.serviceWorker.register(serviceWorkerPath, { scope: '/' });
    return true;
  } catch (err) {
    console.log('Offline app files not kept (service worker not registered):', err);
    return false;
  }
}
