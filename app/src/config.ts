// Server addresses are settings of the build (VITE_SERVER_ORIGIN, VITE_SHARE_ORIGIN); by default
// the app talks to the origin that serves it.

export interface AppConfig {
  /** base of every server call; ends with /index.php/Api/ */
  API_URL: string;
  /** base for uploaded pictures: the server root, no trailing slash */
  img_path: string;
  /** base for uploaded files: the server root */
  file_path: string;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function defaultOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export function makeConfig(origin: string): AppConfig {
  const root = trimSlash(origin);
  return { API_URL: root + '/index.php/Api/', img_path: root, file_path: root + '/' };
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
const serverOrigin = env.VITE_SERVER_ORIGIN || defaultOrigin();

export const config: AppConfig = makeConfig(serverOrigin);

/** the download page that the share menu sends */
export const SHARE_LINK = trimSlash(env.VITE_SHARE_ORIGIN || serverOrigin) + '/2dwm';
