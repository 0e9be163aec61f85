import type { DatabaseHandle } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { DEMO_ACCOUNTS, DEMO_OPERATOR, seedDemoContent } from '../demo';
import { underStartLock } from '../db/start-lock';
import { deleteExpiredTokens } from '../domain/sessions';
import type { Settings } from '../settings';
import type { Storage } from '../storage/types';

export interface Prepared {
  seeded: boolean;
  /** Lines of the start-up notice that name the demo accounts present in the database. */
  demoLines: string[];
}

/** What runs once before any process serves: migrations, demo content, the tidy-up of old tokens. */
export async function prepareDatabase(
  settings: Settings,
  handle: DatabaseHandle,
  storage: Storage,
): Promise<Prepared> {
  const now = new Date();
  const seeded = await underStartLock(handle, async () => {
    await migrateToLatest(handle.db);
    const wrote = settings.seed
      ? await seedDemoContent(handle.db, { storage, now, tzMatches: settings.tzMatches })
      : false;
    await deleteExpiredTokens(handle.db, now);
    return wrote;
  });

  const demo = await handle.db
    .selectFrom('members')
    .select('email')
    .where(
      'email',
      'in',
      DEMO_ACCOUNTS.map((a) => a.email),
    )
    .execute();
  const demoLines: string[] = [];
  if (demo.length > 0) {
    demoLines.push('  demo accounts (e-mail / password):');
    for (const account of DEMO_ACCOUNTS.filter((a) => demo.some((d) => d.email === a.email))) {
      demoLines.push(`    ${account.email} / ${account.password}  (${account.name})`);
    }
  }
  return { seeded, demoLines };
}

export function startNotice(settings: Settings, port: number, prepared: Prepared): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    `Plumora is running at http://${host}:${port}/`,
    `  data: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir}`,
    settings.mailUrl
      ? '  mail: sent through MAIL_URL'
      : '  mail: written to the outbox folder of the data directory',
  ];
  if (settings.workers > 1) lines.push(`  processes: ${settings.workers} (WORKERS)`);
  if (prepared.seeded) lines.push('  demo content written to the new database');
  lines.push(...prepared.demoLines);
  if (prepared.demoLines.length > 0) {
    lines.push(
      `  console: http://${host}:${port}/console/  ${DEMO_OPERATOR.email} / ${DEMO_OPERATOR.password}`,
    );
  }
  return lines.join('\n') + '\n';
}
