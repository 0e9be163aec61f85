import type { LockedMatch } from './match-lock';
import { hasStarted } from './match-time';

/** What the rules of joining a match, or its queue, read of it. */
export interface JoinRules {
  member_id: number;
  match_mode: number;
  count: number;
  spare: number;
  starts_at: Date;
  closed: boolean;
  host_blocked: boolean;
}

/** The rules of a match as its locked row holds them. */
export function joinRulesOf(match: LockedMatch & { host_blocked: boolean | null }): JoinRules {
  return { ...match, closed: match.closed_at !== null, host_blocked: match.host_blocked === true };
}

export type MatchRefusal =
  { kind: 'host_blocked' } | { kind: 'closed' } | { kind: 'started' } | { kind: 'host' };

/**
 * The refusals that the match alone decides, whoever asks and however full it is: the same for a join
 * and for a place in the queue.
 */
export function matchRefusal(match: JoinRules, memberId: number, now: Date): MatchRefusal | null {
  if (match.host_blocked) return { kind: 'host_blocked' };
  if (match.closed) return { kind: 'closed' };
  if (hasStarted(match.starts_at, now)) return { kind: 'started' };
  if (match.member_id === memberId) return { kind: 'host' };
  return null;
}
