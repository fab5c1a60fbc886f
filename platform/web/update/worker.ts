/** The service worker's registration, from the page. */

/** Registers the worker; where the browser has none, the app runs from the network. */
export async function registerServiceWorker(url = 'sw.js'): Promise<void> {
  const worker = globalThis.navigator?.serviceWorker;
  if (!worker) return;
  try {
    await worker.register(url, { type: 'module', scope: './' });
  } catch {
    // an insecure origin or a browser that refuses: no offline use, nothing else changes
  }
}
