/**
 * Registers the service worker that keeps the web build's own files, so the
 * app opens without the service (its data is in the browser already). Only a
 * page served over HTTPS or from the device itself may have one; a browser
 * without workers, a refusal or a build served without the worker leaves the
 * app as it is, online only.
 */
export function keepOfflineCopy(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
