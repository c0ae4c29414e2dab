// The service worker that lets the app open without a network (built by vite-plugin-pwa).
// Registered after the page has loaded, so that it never competes with the first paint.
export function registerServiceWorker(w: Window = window): void {
  const sw = w.navigator.serviceWorker;
  if (!sw || !w.isSecureContext) return;
  const register = () => sw.register('/sw.js', { scope: '/' }).catch(() => {});
  if (w.document.readyState === 'complete') register();
  else w.addEventListener('load', register, { once: true });
}
