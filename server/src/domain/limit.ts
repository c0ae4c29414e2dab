/**
 * At most `n` of the given tasks run at once; the rest wait their turn in order. Password
 * hashing uses it so that a burst of logins cannot fill Node's thread pool, which file reads
 * (the app's own scripts, pictures) need too.
 */
export function concurrencyLimit(n: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
