// npm run ops -- backup FILE: a consistent copy of the SQLite database, taken while the
// server runs (SQLite's online backup: writes that land meanwhile restart the copy of the
// pages they touched, so the file is one moment of the database).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { OpsError, type OpsCommand } from './command.ts';

export const backup: OpsCommand = {
  name: 'backup',
  args: 'FILE',
  summary: 'copy the SQLite database to FILE while the server runs (README: restoring)',
  async run(ctx, args) {
    const [target, ...rest] = args;
    if (!target || rest.length) throw new OpsError('usage: npm run ops -- backup FILE');
    if (ctx.settings.databaseUrl) {
      throw new OpsError('the data is in PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump -Fc -f lumaqi.dump "$DATABASE_URL"');
    }
    const source = path.join(ctx.settings.dataDir, 'lumaqi.db');
    const file = path.resolve(target);
    if (file === path.resolve(source)) throw new OpsError('FILE is the database itself: name another file');
    if (fs.existsSync(file)) throw new OpsError(`${file} exists: name a new file, or remove it first`);
    if (!fs.existsSync(path.dirname(file))) throw new OpsError(`the folder ${path.dirname(file)} does not exist`);
    // Written under a draft name and renamed when complete and checked, so that FILE is
    // never a half-made copy.
    const draft = `${file}.part-${process.pid}`;
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(draft);
    } catch (e) {
      fs.rmSync(draft, { force: true });
      throw e;
    } finally {
      db.close();
    }
    const copy = new Database(draft, { readonly: true });
    let check: string;
    let users: number;
    let periods: number;
    try {
      check = String(copy.pragma('quick_check', { simple: true }));
      users = Number(copy.prepare('SELECT COUNT(*) FROM users').pluck().get());
      periods = Number(copy.prepare('SELECT COUNT(*) FROM periods').pluck().get());
    } finally {
      copy.close();
    }
    if (check !== 'ok') {
      fs.rmSync(draft, { force: true });
      throw new Error(`the copy failed its check (${check})`);
    }
    fs.renameSync(draft, file);
    const mb = (fs.statSync(file).size / 1024 / 1024).toFixed(1);
    ctx.out(`Backed up ${source} to ${file} (${mb} MB, ${users} users, ${periods} periods).`);
    const s3 = ctx.settings.s3;
    if (s3) {
      ctx.out(`The payment secret is a file beside it: copy it too. Users' pictures are in the bucket ${s3.bucket}${s3.prefix ? ` under ${s3.prefix}` : ''}: keep the bucket's own copies (versioning or replication).`);
    } else ctx.out(`The pictures (${path.join(ctx.settings.dataDir, 'Uploads')}) and the payment secret are files beside it: copy them too.`);
  },
};
