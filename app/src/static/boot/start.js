// A page that comes with its first screen drawn names the app's script here rather than in a
// script element: the screen's own bytes (the page, its pictures) go first, and the app's
// script is fetched once that screen is painted. The app then takes the screen over.
const entry = document.querySelector('script[data-lq-entry]')?.getAttribute('data-lq-entry');
if (entry && /^\/assets\/[\w.-]+\.js$/.test(entry)) {
  requestAnimationFrame(() => setTimeout(() => import(entry), 0));
}
