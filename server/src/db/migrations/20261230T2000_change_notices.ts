import { sql, type Kysely } from 'kysely';

// Frozen: a migration never changes once released and never imports application code.

/**
 * Every change to what service processes keep in memory is announced on the channel
 * "plumora_changes:<schema>" when its transaction commits, whoever makes it (another service process,
 * the operator's command, a console): "p:<match id>" when only a match's applications or queue
 * changed, "m:<match id>" when the match itself did, "g" for members, sessions and districts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function plumora_notify_change() returns trigger language plpgsql as $$
    declare
      channel text := 'plumora_changes:' || tg_table_schema;
    begin
      if tg_level = 'STATEMENT' then
        perform pg_notify(channel, 'g');
      elsif tg_table_name = 'matches' then
        if tg_op <> 'INSERT' then perform pg_notify(channel, 'm:' || old.id); end if;
        if tg_op <> 'DELETE' then perform pg_notify(channel, 'm:' || new.id); end if;
      else
        if tg_op <> 'INSERT' then perform pg_notify(channel, 'p:' || old.match_id); end if;
        if tg_op <> 'DELETE' then perform pg_notify(channel, 'p:' || new.match_id); end if;
      end if;
      return null;
    end
    $$`.execute(db);
  for (const table of ['matches', 'applications', 'waitlist']) {
    await sql`
      create trigger ${sql.raw(`${table}_notify_change`)}
      after insert or update or delete on ${sql.table(table)}
      for each row execute function plumora_notify_change()`.execute(db);
    await sql`
      create trigger ${sql.raw(`${table}_notify_truncate`)}
      after truncate on ${sql.table(table)}
      for each statement execute function plumora_notify_change()`.execute(db);
  }
  for (const table of ['members', 'access_tokens', 'locations']) {
    await sql`
      create trigger ${sql.raw(`${table}_notify_change`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function plumora_notify_change()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['matches', 'applications', 'waitlist', 'members', 'access_tokens', 'locations']) {
    await sql`drop trigger if exists ${sql.raw(`${table}_notify_change`)} on ${sql.table(table)}`.execute(db);
    await sql`drop trigger if exists ${sql.raw(`${table}_notify_truncate`)} on ${sql.table(table)}`.execute(
      db,
    );
  }
  await sql`drop function if exists plumora_notify_change()`.execute(db);
}
