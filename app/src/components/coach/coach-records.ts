import type { CoachRecord, LocationRecord } from '../../providers/api/records';

/** The districts a coach teaches in; an answer without a list counts as none. */
export function places(coach: CoachRecord): LocationRecord[] {
  return Array.isArray(coach.location) ? coach.location : [];
}
