// The chunks of the screens a user is likely to open next, named by the page (see the build's
// likely-next plugin), fetched as prefetch links once the phone is idle: never in the way of
// the first screen, and ready in the cache when the tap comes.
export const PREFETCH_ID = 'lq-prefetch';

/** The chunk addresses of the page's block: same-site paths only. */
export function prefetchList(doc: Pick<Document, 'getElementById'>): string[] {
  const text = doc.getElementById(PREFETCH_ID)?.textContent;
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && /^\/assets\/[\w.-]+\.(js|css)$/.test(x)) : [];
  } catch {
    return [];
  }
}

export function prefetchWhenIdle(w: Window = window): void {
  const conn = (w.navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (conn?.saveData) return;
  const files = prefetchList(w.document);
  if (!files.length) return;
  // Safari has no idle callback: a moment after the load stands in for it
  const idle = (fn: () => void) =>
    typeof w.requestIdleCallback === 'function' ? w.requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 2000);
  const start = () =>
    idle(() => {
      for (const href of files) {
        const link = w.document.createElement('link');
        link.rel = 'prefetch';
        link.href = href;
        if (href.endsWith('.css')) link.as = 'style';
        else {
          link.as = 'script';
          link.crossOrigin = 'anonymous';
        }
        w.document.head.appendChild(link);
      }
    });
  if (w.document.readyState === 'complete') start();
  else w.addEventListener('load', start, { once: true });
}
