/**
 * Types the throwaway-cluster helpers; undefined means that no PostgreSQL was found.
 */
export function findPostgresBin(): string | undefined;
export function ensurePostgres(): string | undefined;
export function startCluster(o?: { bin?: string }): Promise<{ url: string; port: number; dir: string; stop(): void }>;
