// The service worker that keeps the app shell (client/src/sw/service_worker.ts) is only
// allowed on pages the browser trusts: https, or the machine itself (localhost, 127.0.0.1).
// On a shop's LAN address over plain http the app works as before, without it.

/** Whether this page may and should have the shell-keeping service worker. */
export function shellWorkerWanted(loc: Pick<Location, 'protocol'>, secure: boolean, hasWorkers: boolean, built: boolean): boolean {
  return built && hasWorkers && secure && (loc.protocol === 'https:' || loc.protocol === 'http:');
}

export function registerServiceWorker(): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  // A build (its sw.js beside the page), not the development server.
  const built = (import.meta.env as { MODE?: string } | undefined)?.MODE === 'production';
  if (!shellWorkerWanted(location, window.isSecureContext, 'serviceWorker' in navigator, built)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => {
      console.warn('the app shell is not kept for offline use', err);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
