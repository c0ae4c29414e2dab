// npm run ops -- COMMAND ARGS: the operator's commands, on the database the server uses
// (the same settings: DATA_DIR or DATABASE_URL). They may run while the server runs.
import path from 'node:path';
import { setupDatabase } from '../setup.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { backup } from './backup.ts';
import { OpsError, type OpsCommand } from './command.ts';
import { list } from './list.ts';
import { noticeCommand } from './notice.ts';
import { operatorCommand } from './operator.ts';
import { ship } from './ship.ts';

// Each command lives in a file of its own; add it here.
const commands: OpsCommand[] = [
  ship,
  list,
  noticeCommand,
  operatorCommand(),
  backup,
];

function usage(): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length), 10);
  return ['usage: npm run ops -- COMMAND ...', ...commands.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`)].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.error(name && name !== 'help' ? `unknown command "${name}"\n${usage()}` : usage());
    return name && name !== 'help' ? 2 : 0;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  }
  const { db } = await setupDatabase(settings.databaseUrl ?? path.join(settings.dataDir, 'lumaqi.db'), {
    demoPhone: settings.demoPhone,
    demoPassword: settings.demoPassword,
    catalogueCacheMs: settings.catalogueCacheMs,
  });
  try {
    await command.run({ db, settings, out: (line) => console.log(line), now: Date.now }, args);
    return 0;
  } catch (e) {
    if (e instanceof OpsError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(`ops failed: ${String((e as Error)?.message ?? e)}`);
    process.exit(1);
  },
);
