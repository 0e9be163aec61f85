import type { JsonObject } from './json';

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
  read: 0 | 1;
}
