import { sql } from 'kysely';
import type { DB, Executor } from '../db/database';
import type { FieldErrors } from './members';
import { checkMatchFields, type CheckedMatch, type FormInput, type NewMatchForm } from './match-form';
import { APPROVED } from './match-queries';
import { hasStarted } from './match-time';

const UNKNOWN_LOCATION: FieldErrors = { location_id: ['球場地區不正確。'] };

async function locationExists(trx: Executor, id: number): Promise<boolean> {
  return (
    (await trx.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

function columns(fields: CheckedMatch) {
  return {
    title: fields.title,
    location_id: fields.location_id,
    address: fields.address,
    number: fields.number,
    date: fields.date,
    start_time: fields.start_time,
    end_time: fields.end_time,
    starts_at: fields.starts_at,
    ball: fields.ball,
    count: fields.count,
    spare: fields.spare,
    join_mode: fields.join_mode,
    vs_mode: fields.vs_mode,
    level: fields.level,
    fee: fields.fee,
    description: fields.description,
  };
}

export type CreateOutcome = { kind: 'created'; id: number } | { kind: 'invalid'; errors: FieldErrors };

/** A new match; with join_match the host holds the first place, as an approved application. */
export async function createMatch(
  db: DB,
  request: { hostId: number; form: NewMatchForm; now: Date },
): Promise<CreateOutcome> {
  const { hostId, form, now } = request;
  return db.transaction().execute(async (trx): Promise<CreateOutcome> => {
    if (!(await locationExists(trx, form.location_id))) return { kind: 'invalid', errors: UNKNOWN_LOCATION };
    const { id } = await trx
      .insertInto('matches')
      .values({
        ...columns(form),
        member_id: hostId,
        match_mode: form.match_mode,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (form.join_match) {
      await trx
        .insertInto('applications')
        .values({ match_id: id, member_id: hostId, approved: APPROVED, created_at: now, decided_at: now })
        .execute();
    }
    return { kind: 'created', id };
  });
}

export type UpdateOutcome =
  | { kind: 'updated' }
  | { kind: 'not_found' }
  | { kind: 'not_host' }
  | { kind: 'started' }
  | { kind: 'invalid'; errors: FieldErrors };

/**
 * The host's edit. Under the match's row lock (the one that joins and decisions take), so that the
 * count checked against the approved places is the count that stays.
 */
export async function updateMatch(
  db: DB,
  request: { matchId: number; memberId: number; input: FormInput; now: Date; zone: string },
): Promise<UpdateOutcome> {
  const { matchId, memberId, input, now, zone } = request;
  return db.transaction().execute(async (trx): Promise<UpdateOutcome> => {
    // Lock first, count after: a count in the locking statement itself would be read from the snapshot
    // taken before the wait for the lock, missing places that a join took meanwhile.
    const current = await trx
      .selectFrom('matches')
      .selectAll()
      .where('id', '=', matchId)
      .forUpdate()
      .executeTakeFirst();
    if (!current) return { kind: 'not_found' };
    if (current.member_id !== memberId) return { kind: 'not_host' };
    if (hasStarted(current.starts_at, now)) return { kind: 'started' };
    const approved = await trx
      .selectFrom('applications')
      .select(sql<number>`count(*)`.as('n'))
      .where('match_id', '=', matchId)
      .where('approved', '=', APPROVED)
      .executeTakeFirstOrThrow();

    const checked = checkMatchFields(input, {
      now,
      zone,
      current,
      approvedCount: Number(approved.n),
    });
    if (!checked.ok) return { kind: 'invalid', errors: checked.errors };
    if (
      checked.value.location_id !== current.location_id &&
      !(await locationExists(trx, checked.value.location_id))
    ) {
      return { kind: 'invalid', errors: UNKNOWN_LOCATION };
    }
    await trx
      .updateTable('matches')
      .set({ ...columns(checked.value), updated_at: now })
      .where('id', '=', matchId)
      .execute();
    return { kind: 'updated' };
  });
}
