import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { syncDemoAssets } from './db/assets.ts';
import { setupDatabase } from './db/setup.ts';
import { secondDemoPhone } from './db/seed-data.ts';
import { DEFAULT_DEMO_PASSWORD, describeSettings, loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Lumaqi server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  console.log('Lumaqi server settings:');
  for (const line of describeSettings(settings)) console.log(`  ${line}`);

  fs.mkdirSync(settings.dataDir, { recursive: true });
  const { db, migrated, seeded } = setupDatabase(path.join(settings.dataDir, 'lumaqi.db'), settings);
  if (migrated.length) console.log(`Applied database migrations: ${migrated.join(', ')}`);
  if (seeded) console.log('Seeded the demo data.');
  const copied = syncDemoAssets(settings.assetsDir, path.join(settings.dataDir, 'Uploads'));
  if (copied) console.log(`Copied ${copied} demo pictures into ${path.join(settings.dataDir, 'Uploads')}`);

  const app = buildApp({ db, settings, logger: settings.logLevel === 'silent' ? false : true });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`Received ${signal}, shutting down.`);
    const force = setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, 10_000);
    force.unref();
    try {
      await app.close();
    } finally {
      db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Lumaqi server listening on http://${shownHost}:${port}`);
  // A password chosen by the operator is theirs to know; only the public default is shown.
  const shownPassword = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(DEMO_PASSWORD)';
  console.log(`Demo login: ${settings.demoPhone} / ${shownPassword} (also ${secondDemoPhone(settings.demoPhone)}, same password)`);
}

main().catch((err) => {
  console.error('Lumaqi server failed to start:', err);
  process.exit(1);
});
