import type { Code, JsonObject } from './json';

/** One notification, as the notification screen reads it. */
export interface NotificationRecord extends JsonObject {
  id: number;
  /** approved, rejected, promoted, match_changed, match_closed, reminder or new_applicant. */
  kind: string;
  title: string;
  body: string;
  match_id: number | null;
  /** An ISO instant. */
  created_at: string;
  /** 1 once read; a client takes 1 or "1". */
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
