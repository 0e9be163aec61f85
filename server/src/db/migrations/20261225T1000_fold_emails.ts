import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

/** The application's folding of an address at the time of this migration. */
const fold = (email: string) => email.trim().normalize('NFC').toLowerCase();

/**
 * Stores every address folded, as the application now writes them. Two rows that fold to one address
 * (possible where the database's lower() left non-ASCII letters alone) cannot both take it: the row
 * that already held the folded form keeps it (it was the one that could log in), else the oldest;
 * the others keep their text unchanged, as unreachable by login as they were before.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{
    id: number;
    email: string;
  }>`select id, email from members order by id`.execute(db);
  const taken = new Set(rows.filter((r) => r.email === fold(r.email)).map((r) => r.email));
  for (const row of rows) {
    const folded = fold(row.email);
    if (folded === row.email || taken.has(folded)) continue;
    taken.add(folded);
    await sql`update members set email = ${folded} where id = ${row.id}`.execute(db);
  }
}

export async function down(): Promise<void> {
  // The typed spelling is gone; folded addresses serve every login as well as before.
}
