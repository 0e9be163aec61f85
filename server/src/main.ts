// The listening service: `npm start` (through scripts/start.mjs) and `npm run start:server` run this.
import { mkdirSync } from 'node:fs';
import { buildApp, type App } from './app';
import { openDatabase, type DatabaseHandle } from './db/connect';
import { DataDirLockedError, lockDataDir, type DataDirLock } from './db/lock';
import { migrateToLatest } from './db/migrate';
import { DEMO_ACCOUNTS, DEMO_OPERATOR, seedDemoContent } from './db/seed';
import { deleteExpiredTokens } from './domain/sessions';
import { createMailer } from './mail';
import { loadSettings, SettingsError, type Settings } from './settings';
import { createStorage } from './storage';

function fail(message: string): never {
  process.stderr.write(`plumora: ${message}\n`);
  process.exit(1);
}

async function start(settings: Settings): Promise<void> {
  let lock: DataDirLock | null = null;
  let handle: DatabaseHandle | null = null;
  let app: App | null = null;

  if (settings.databaseUrl === null) {
    // The lock comes before anything else touches the directory: a second process stops here.
    mkdirSync(settings.dataDir, { recursive: true });
    lock = lockDataDir(settings.dataDir);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      process.stderr.write(`plumora: ${signal} again, leaving at once.\n`);
      lock?.release();
      process.exit(1);
    }
    stopping = true;
    process.stdout.write(`Plumora: ${signal} received, shutting down...\n`);
    try {
      await app?.close();
      await handle?.close();
    } finally {
      lock?.release();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    handle = await openDatabase(settings);
    await migrateToLatest(handle.db);
    const storage = createStorage(settings.dataDir);
    const now = new Date();
    const seeded = settings.seed
      ? await seedDemoContent(handle.db, { storage, now, tzMatches: settings.tzMatches })
      : false;
    await deleteExpiredTokens(handle.db, now);

    const mailer = createMailer(settings, (line) => process.stdout.write(`Plumora: ${line}\n`));
    app = await buildApp(settings, { db: handle.db, mailer, storage });
    await app.listen({ port: settings.port, host: settings.host });

    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const lines = [
      `Plumora is running at http://${host}:${port}/`,
      `  data: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir}`,
      settings.mailUrl
        ? '  mail: sent through MAIL_URL'
        : '  mail: written to the outbox folder of the data directory',
    ];
    if (seeded) lines.push('  demo content written to the new database');
    const demo = await handle.db
      .selectFrom('members')
      .select('email')
      .where(
        'email',
        'in',
        DEMO_ACCOUNTS.map((a) => a.email),
      )
      .execute();
    if (demo.length > 0) {
      lines.push('  demo accounts (e-mail / password):');
      for (const account of DEMO_ACCOUNTS.filter((a) => demo.some((d) => d.email === a.email))) {
        lines.push(`    ${account.email} / ${account.password}  (${account.name})`);
      }
      lines.push(
        `  console: http://${host}:${port}/console/  ${DEMO_OPERATOR.email} / ${DEMO_OPERATOR.password}`,
      );
    }
    process.stdout.write(lines.join('\n') + '\n');
  } catch (error) {
    await app?.close().catch(() => undefined);
    await handle?.close().catch(() => undefined);
    lock?.release();
    const reason = error instanceof Error ? error.message : String(error);
    fail(`could not start: ${reason}`);
  }
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}

start(settings).catch((error: unknown) => {
  if (error instanceof DataDirLockedError) fail(error.message);
  fail(error instanceof Error ? error.message : String(error));
});
