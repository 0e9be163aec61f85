// A data directory for the service benchmarks, written before the service starts (it then holds the
// directory): districts, members with live tokens, and matches still to be played with applicants.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { SERVER } from './common.mjs';

register();

const src = join(SERVER, 'src');
const { openEmbedded, openServer } = await import(join(src, 'db', 'connect.ts'));
const { lockDataDir } = await import(join(src, 'db', 'lock.ts'));
const { migrateToLatest } = await import(join(src, 'db', 'migrate.ts'));
const { hashToken, newToken } = await import(join(src, 'domain', 'tokens.ts'));
const { sql } = await import('kysely');

const ZONE = 'Asia/Hong_Kong';

/**
 * Fills a new data directory: `matches` matches over the coming 60 days (both kinds, every district,
 * two applicants each) hosted by the first members, and `members` verified members with one token
 * each. Answers the members ({ id, token }) in id order.
 */
export async function prepareServiceData(dataDir, { matches, members }) {
  mkdirSync(dataDir, { recursive: true });
  const lock = lockDataDir(dataDir);
  const handle = await openEmbedded(dataDir);
  try {
    return await fill(handle.db, { matches, members });
  } finally {
    await handle.close();
    lock.release();
  }
}

/** The same data in a PostgreSQL database (a new, empty one). */
export async function prepareServerData(url, { matches, members }) {
  const handle = openServer(url, { max: 2 });
  try {
    return await fill(handle.db, { matches, members });
  } finally {
    await handle.close();
  }
}

async function fill(db, { matches, members }) {
  // The districts come with the migrations.
  await migrateToLatest(db);
  await sql`
    insert into members (name, email, phone, gender, password_hash, verified_at, created_at, updated_at)
    select '球員 ' || g, 'bench' || g || '@bench.example', '9' || lpad(g::text, 7, '0'), g % 2,
           'unusable', now(), now(), now()
    from generate_series(1, ${members}::int) g`.execute(db);
  const ids = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
  const now = new Date();
  const people = ids.map((id) => ({ id, token: newToken() }));
  await db
    .insertInto('access_tokens')
    .values(
      people.map((p) => ({
        member_id: p.id,
        token_hash: hashToken(p.token),
        created_at: now,
        expires_at: new Date(now.getTime() + 30 * 86_400_000),
      })),
    )
    .execute();
  const hosts = Math.min(50, members);
  await sql`
    insert into matches (member_id, location_id, title, match_mode, join_mode, vs_mode, level, address,
                         number, date, start_time, end_time, starts_at, ball, count, spare, fee,
                         description, created_at, updated_at)
    select ${ids[0]}::int + g % ${hosts}::int, 1 + g % 18, '練習賽 ' || g, g % 2, g % 2, g % 7, g % 6,
           '體育館 ' || (g % 97), '1', d.day, t.start, '23:00',
           (d.day + t.start::time) at time zone ${ZONE}::text, 'RSL 4 號', 8, 1, '50',
           '自備球拍。遲到請通知。', now(), now()
    from generate_series(1, ${matches}::int) g
    cross join lateral (select (current_date + 1 + g % 60)::date as day) d
    cross join lateral (select lpad((8 + g % 14)::text, 2, '0') || ':00' as start) t`.execute(db);
  await sql`
    insert into applications (match_id, member_id, approved, created_at, decided_at)
    select m.id, ${ids[0] + hosts}::int + (m.id + k * 37) % ${members - hosts}::int, (m.id + k) % 3, now(), now()
    from matches m cross join generate_series(1, 2) k`.execute(db);
  await sql`analyze`.execute(db);
  const sample = await db
    .selectFrom('matches')
    .select('id')
    .where('match_mode', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const matchIds = (await db.selectFrom('matches').select('id').orderBy('id').execute()).map((r) => r.id);
  return { people, sampleMatch: sample.id, matchIds };
}
