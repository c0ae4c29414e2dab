import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'lumaqi.lock';

/** Another live process holds the data folder. */
export class DataDirLocked extends Error {
  constructor(
    readonly pid: number,
    readonly file: string,
  ) {
    super(`another Lumaqi server (pid ${pid}) is using this data folder`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const readOrNull = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

export interface DataLock {
  file: string;
  release(): void;
}

/**
 * Claims the data folder for this process: one server per SQLite file, since a second one
 * would share it and find it busy on a part of its writes. A lock left by a process that
 * is gone is taken over.
 */
export function lockDataDir(dir: string, pid: number = process.pid): DataLock {
  const file = path.join(dir, LOCK_FILE);
  // The pid tells others whether the holder lives; the token tells this lock from a later one.
  const mine = `${pid} ${randomBytes(8).toString('hex')}\n`;
  // Written aside and linked into place, so that no one ever reads a half-written lock.
  const draft = path.join(dir, `.${LOCK_FILE}.${pid}`);
  fs.writeFileSync(draft, mine);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        fs.linkSync(draft, file);
        return {
          file,
          release() {
            if (readOrNull(file) === mine) fs.rmSync(file, { force: true });
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const text = readOrNull(file);
      if (text === null) continue; // gone meanwhile: try again
      const holder = Number(text.trim().split(/\s+/)[0]);
      if (Number.isSafeInteger(holder) && holder > 0 && alive(holder)) throw new DataDirLocked(holder, file);
      // Stale: removed only if it is still the one just read.
      if (readOrNull(file) === text) fs.rmSync(file, { force: true });
    }
    throw new DataDirLocked(0, file);
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
