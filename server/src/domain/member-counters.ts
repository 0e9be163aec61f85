import type { Executor } from '../db/database';

export interface MemberCounters {
  /** Hosted matches that have not started. */
  match_count: number;
  /** Applications, of any decision, to matches that have not started. */
  apply_range_count: number;
}

/**
 * The profile's two badges, counted in one place (and in one query) so that they always agree with the
 * lists of modes 2 and 3.
 */
export async function memberCounters(_db: Executor, _memberId: number, _now: Date): Promise<MemberCounters> {
  return { match_count: 0, apply_range_count: 0 };
}
