import fs from 'node:fs';
import path from 'node:path';

/**
 * Copies the demo pictures into the data folder: server/assets/** to
 * Uploads/demo/**, and the logo also to Uploads/logo.png. Files already there
 * and not older are left alone, so this is cheap at every start and picks up
 * pictures drawn since the last one. Missing sources are skipped.
 */
export function syncDemoAssets(assetsDir: string, uploadsDir: string): number {
  let copied = 0;
  const copy = (from: string, to: string) => {
    const src = fs.statSync(from, { throwIfNoEntry: false });
    if (!src?.isFile()) return;
    const dest = fs.statSync(to, { throwIfNoEntry: false });
    if (dest && dest.mtimeMs >= src.mtimeMs && dest.size === src.size) return;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
    copied++;
  };
  const walk = (dir: string, rel: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const relPath = path.join(rel, e.name);
      if (e.isDirectory()) walk(path.join(dir, e.name), relPath);
      else if (e.isFile()) copy(path.join(dir, e.name), path.join(uploadsDir, 'demo', relPath));
    }
  };
  walk(assetsDir, '');
  copy(path.join(assetsDir, 'logo.png'), path.join(uploadsDir, 'logo.png'));
  return copied;
}
