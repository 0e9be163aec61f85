/**
 * The service's records as the app holds them: plain JSON objects read by key. Every record keeps the
 * members the app does not know, so a record sent back (an edited match, an edited member) carries them
 * to the service unchanged. The members listed are the ones screens read; the index signature keeps the
 * rest.
 */
import type { Code } from '../global/codes';

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export interface LocationRecord extends JsonObject {
  id: number;
  name: string;
}

export interface MemberRecord extends JsonObject {
  id: number;
  name: string | null;
  email: string | null;
  phone: string | null;
  gender: Code | null;
  thumbnail: string | null;
  verified?: Code | null;
  match_count?: number;
  apply_range_count?: number;
  /** Notifications not yet read. */
  unread_count?: number;
  /** 1 (the default) when notifications are also mailed, 0 when not. */
  notify_mail?: Code;
}

export interface ApplicantPivot extends JsonObject {
  approved: Code;
}

export interface ApplicantRecord extends JsonObject {
  id: number;
  name: string;
  phone?: string;
  email?: string;
  pivot: ApplicantPivot;
}

export interface MatchRecord extends JsonObject {
  id: number;
  title: string;
  location_id: number;
  location?: LocationRecord;
  address: string;
  number: string;
  date: string;
  start_time: string;
  end_time: string;
  ball: string;
  count: number;
  spare: number;
  approved_count: number;
  match_mode: Code;
  join_mode: Code;
  vs_mode: Code;
  level: Code;
  fee: string | number;
  description: string;
  member_id: number;
  member?: MemberRecord;
  self_request_count?: number;
  self_approved_count?: number;
  self_reject_count?: number;
  /** 1 once the host has called the match off, with the reason the host gave, if any. */
  closed?: Code;
  closed_reason?: string | null;
  /** Members waiting in the queue for a place that frees. */
  waitlist_count?: number;
  /** The viewer's place in that queue: 0 when not waiting, 1 for the first in line. */
  self_waitlist_position?: number;
  apply?: ApplicantRecord[];
  /** Set on the device by the status rules. */
  expired?: boolean;
  color?: string;
  status?: string;
}

/** The create form (`newMatch`); codes picked on a picker are decimal text, an untouched entry is ''. */
export interface MatchForm extends JsonObject {
  title: string;
  location_id: Code | '';
  match_mode: Code;
  address: string;
  number: string;
  date: string;
  start_time: string;
  end_time: string;
  ball: string;
  count: Code | '';
  spare: Code | '';
  join_mode: Code | '';
  vs_mode: Code | '';
  level: Code | '';
  fee: Code;
  description: string;
  /** Left out until the box "場主加入" is touched. */
  join_match?: boolean;
}

export interface CoachRecord extends JsonObject {
  id: number;
  name: string;
  banner: string;
  thumbnail: string | null;
  location: LocationRecord[];
  lessions: string;
  description: string;
  phone: string;
  recommend: Code;
}

export interface NewsRecord extends JsonObject {
  id: number;
  title: string;
  banner: string;
  created_at?: string | null;
  content: string;
  canjoin: Code;
}

export interface BannerRecord extends JsonObject {
  image: string | null;
  url: string;
}

/** One notification of the member's: a decision, a promotion, a change or call-off, a reminder. */
export interface NotificationRecord extends JsonObject {
  id: number;
  kind: string;
  title: string;
  body: string;
  match_id: number | null;
  /** An ISO instant. */
  created_at: string;
  read: Code;
}

/** The answer of marking notifications read: how many stay unread. */
export interface UnreadAnswer extends JsonObject {
  unread: number;
}

/** The answer of joining a match's queue: the place taken in it, 1 for the first in line. */
export interface WaitlistAnswer extends JsonObject {
  position: number;
}

/** The member's private calendar feed address. */
export interface CalendarFeedAnswer extends JsonObject {
  url: string;
}

export interface TokenAnswer extends JsonObject {
  access_token: string;
}

export interface SignUpAnswer extends JsonObject {
  msg: string;
}

export interface ThumbnailAnswer extends JsonObject {
  thumbnail: string;
}

/** The filter of the match list; each member null until chosen. */
export interface MatchSearch extends JsonObject {
  location_id: Code | null;
  address: string | null;
  date: string | null;
}

/** One decision of the approval screen. */
export interface Decision extends JsonObject {
  id: number;
  approved: Code;
}

/** The join form's team members, keys "0" to "3", each a typed name or null. */
export interface TeamMembers extends JsonObject {
  '0': string | null;
  '1': string | null;
  '2': string | null;
  '3': string | null;
}

export interface LoginForm extends JsonObject {
  email: string;
  password: string;
}

export interface RegisterForm extends JsonObject {
  name: string;
  email: string;
  phone: string;
  password: string;
  password_confirmation: string;
  gender: Code;
}

/** The OAuth 2.0 password grant, sent as JSON. */
export interface TokenRequest extends JsonObject {
  grant_type: 'password';
  client_id: number;
  client_secret: string;
  username: string;
  password: string;
  scope: '*';
}

/** A service answer that was anything but a 2xx; only `getTempToken` hands it to its caller. */
export interface ApiFailure {
  /** The HTTP status, 0 when no answer arrived. */
  status: number;
  /** The decoded body, or null when it was empty or not JSON. */
  body: JsonValue | null;
}
