/** The records of the match operations, as the app reads them. */

export interface LocationRecord {
  id: number;
  name: string;
}

/** A match's host, as every viewer sees it (the app shows whom to contact). */
export interface HostRecord {
  id: number;
  name: string;
  phone: string;
  email: string;
  thumbnail: string | null;
}

/** The four team members under the keys "0" to "3", each a name or null. */
export type TeamMembers = Record<'0' | '1' | '2' | '3', string | null>;

export interface ApplicantPivot {
  /** 0 waiting, 1 approved, 2 rejected. */
  approved: number;
  team_name: string | null;
  team_member: TeamMembers;
}

/** One applicant. phone and email are present only when the host is the one asking. */
export interface ApplicantRecord {
  id: number;
  name: string;
  phone?: string;
  email?: string;
  pivot: ApplicantPivot;
}

export interface MatchRecord {
  id: number;
  title: string;
  location_id: number;
  location: LocationRecord;
  address: string;
  number: string;
  date: string;
  start_time: string;
  end_time: string;
  ball: string;
  count: number;
  spare: number;
  approved_count: number;
  match_mode: number;
  join_mode: number;
  vs_mode: number;
  level: number;
  fee: string;
  description: string;
  member_id: number;
  member: HostRecord;
  self_request_count: number;
  self_approved_count: number;
  self_reject_count: number;
  /** 1 once the host (or the operator) called the match off. */
  closed: 0 | 1;
  closed_reason: string | null;
  /** How many wait in the match's queue. */
  waitlist_count: number;
  /** The viewer's place in the queue, 1 first; 0 when not waiting (always 0 for a guest). */
  self_waitlist_position: number;
}

export interface MatchDetailRecord extends MatchRecord {
  apply: ApplicantRecord[];
}
