import type { DB } from '../db/database';
import { lockMatch } from './match-lock';
import { APPROVED, WAITING } from './match-queries';
import { hasStarted } from './match-time';
import { closedText } from './notification-texts';
import { writeNotices, type Delivery, type Notice } from './notifications';

/** The most characters a closing reason may have. */
export const CLOSE_REASON_MAX = 200;

export type CloseOutcome =
  | { kind: 'closed'; deliveries: Delivery[] }
  | { kind: 'already_closed' }
  | { kind: 'not_found' }
  | { kind: 'not_host' }
  | { kind: 'started' };

/**
 * Calls a match off. The match stays on record with its applications (own lists, the detail and the
 * calendar show it as cancelled); its queue ends. Everyone with a waiting or approved application, and
 * everyone in the queue, is notified with the reason. `hostId` null is the operator acting, who may
 * close any match; a member must be its host. Closing a closed match again changes nothing.
 */
export async function closeMatch(
  db: DB,
  request: { matchId: number; hostId: number | null; reason: string | null; now: Date },
): Promise<CloseOutcome> {
  const { matchId, hostId, reason, now } = request;
  return db.transaction().execute(async (trx): Promise<CloseOutcome> => {
    const match = await lockMatch(trx, matchId);
    if (!match) return { kind: 'not_found' };
    if (hostId !== null && match.member_id !== hostId) return { kind: 'not_host' };
    if (match.closed_at !== null) return { kind: 'already_closed' };
    if (hasStarted(match.starts_at, now)) return { kind: 'started' };

    await trx
      .updateTable('matches')
      .set({ closed_at: now, closed_reason: reason, updated_at: now })
      .where('id', '=', matchId)
      .execute();
    const [applied, queued] = await Promise.all([
      trx
        .selectFrom('applications')
        .select('member_id')
        .where('match_id', '=', matchId)
        .where('approved', 'in', [WAITING, APPROVED])
        .execute(),
      trx.deleteFrom('waitlist').where('match_id', '=', matchId).returning('member_id').execute(),
    ]);
    const text = closedText(match, reason);
    const told = new Set<number>();
    const notices: Notice[] = [];
    // The host needs no news of their own decision, but hears it when the operator closes the match.
    const everyone = [...applied, ...queued, ...(hostId === null ? [{ member_id: match.member_id }] : [])];
    for (const { member_id } of everyone) {
      if ((hostId !== null && member_id === match.member_id) || told.has(member_id)) continue;
      told.add(member_id);
      notices.push({ memberId: member_id, matchId, ...text });
    }
    return { kind: 'closed', deliveries: await writeNotices(trx, notices, now) };
  });
}
