/**
 * Types the helpers that find nginx, fill its configuration template and run it.
 */
export const NGINX_TEMPLATE: string;
export function findNginx(): string | undefined;
export function ensureNginx(): string | undefined;
/**
 * Throws when a placeholder outside comment lines has no value.
 */
export function renderNginxConf(values: Record<string, string>, template?: string): string;
export function startNginx(o: { bin?: string; dir: string; values: Record<string, string> }): Promise<{ conf: string; logDir: string; stop(): Promise<void> }>;
