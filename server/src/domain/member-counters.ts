import type { Executor } from '../db/database';

export interface MemberCounters {
  /** Hosted matches that have not started. */
  match_count: number;
  /** Applications, of any decision, to matches that have not started. */
  apply_range_count: number;
  /** Notifications not read yet: the badge on the profile tab. */
  unread_count: number;
}

/**
 * The profile's two badges, counted in one place (and in one query) so that they always agree with the
 * lists of modes 2 and 3: the same "not started" test, and a host's own place in a match is counted
 * under the hosted matches only.
 */
export async function memberCounters(db: Executor, memberId: number, now: Date): Promise<MemberCounters> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('matches')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('starts_at', '>=', now)
        .as('match_count'),
      eb
        .selectFrom('applications as a')
        .innerJoin('matches as m', 'm.id', 'a.match_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('a.member_id', '=', memberId)
        .where('m.member_id', '<>', memberId)
        .where('m.starts_at', '>=', now)
        .as('apply_range_count'),
      eb
        .selectFrom('notifications')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('read_at', 'is', null)
        .as('unread_count'),
    ])
    .executeTakeFirstOrThrow();
  return {
    match_count: Number(row.match_count ?? 0),
    apply_range_count: Number(row.apply_range_count ?? 0),
    unread_count: Number(row.unread_count ?? 0),
  };
}
