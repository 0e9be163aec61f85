import type { MemberCounters } from '../domain/member-counters';
import type { SessionMember } from '../domain/sessions';

/** The member record of api/get: never a hash or a code. */
export interface MemberRecord extends MemberCounters {
  id: number;
  name: string;
  email: string;
  phone: string;
  gender: number;
  thumbnail: string | null;
  verified: 0 | 1;
  /** 1 when notifications are also mailed. */
  notify_mail: 0 | 1;
}

export function memberRecord(member: SessionMember, counters: MemberCounters): MemberRecord {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    phone: member.phone,
    gender: member.gender,
    thumbnail: member.thumbnail,
    verified: member.verified ? 1 : 0,
    match_count: counters.match_count,
    apply_range_count: counters.apply_range_count,
    unread_count: counters.unread_count,
    notify_mail: member.notify_mail ? 1 : 0,
  };
}
