import { sql } from 'kysely';
import type { SeedContext } from './context';

/** The 18 districts of Hong Kong, in the government's order: the island, Kowloon, the New Territories. */
export const DISTRICTS: readonly string[] = [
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

/** The districts come with the database (a migration); demo content adds them only where it has none. */
export async function seedLocations(ctx: SeedContext): Promise<void> {
  const any = await ctx.trx.selectFrom('locations').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await ctx.trx
    .insertInto('locations')
    .values(DISTRICTS.map((name, index) => ({ id: index + 1, name })))
    .execute();
  // The ids were given explicitly: move the identity on, so that the operator's next district gets 19.
  await sql`select setval(pg_get_serial_sequence('locations', 'id'), (select max(id) from locations))`.execute(
    ctx.trx,
  );
}
