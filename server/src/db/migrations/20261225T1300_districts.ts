import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.
// The districts are reference data, not demo content: a match needs one, so every database gets the
// 18 of Hong Kong (ids 1 to 18, the government's order), whatever SEED says. A database that already
// has districts of its own keeps them as they are.

const DISTRICTS = [
  '中西區',
  '灣仔區',
  '東區',
  '南區',
  '油尖旺區',
  '深水埗區',
  '九龍城區',
  '黃大仙區',
  '觀塘區',
  '荃灣區',
  '屯門區',
  '元朗區',
  '北區',
  '大埔區',
  '西貢區',
  '沙田區',
  '葵青區',
  '離島區',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: number }>`select id from locations limit 1`.execute(db);
  if (rows.length > 0) return;
  const values = DISTRICTS.map((name, index) => sql`(${index + 1}, ${name})`);
  await sql`insert into locations (id, name) values ${sql.join(values)}`.execute(db);
  // The ids were given explicitly: move the identity on, so that the operator's next district gets 19.
  await sql`select setval(pg_get_serial_sequence('locations', 'id'), 18)`.execute(db);
}

export async function down(): Promise<void> {
  // The districts may be in use by then; they stay.
}
