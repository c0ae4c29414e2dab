// A page that comes with its first screen drawn names the app's script here rather than in a
// script element: the screen's own bytes (the page, its pictures) go first, and the app's
// script is fetched once that screen is painted. The app then takes the screen over.
// The screen was drawn without a login: a logged-in user (a user id kept on the phone) gets
// the launch image and the app at once instead.
const entry = document.querySelector('script[data-lq-entry]')?.getAttribute('data-lq-entry');
if (entry && /^\/assets\/[\w.-]+\.js$/.test(entry)) {
  let id = null;
  try {
    id = localStorage.getItem('token') || localStorage.getItem('user_id');
  } catch {
    // no storage: nobody is logged in
  }
  if (id !== null && !['', '0', '""', 'null', '"0"'].includes(id)) {
    document.getElementById('lq-first')?.remove();
    import(entry);
  } else {
    requestAnimationFrame(() => setTimeout(() => import(entry), 0));
  }
}
