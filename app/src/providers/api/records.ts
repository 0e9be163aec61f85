/**
 * The service's records as the app holds them: plain JSON objects read by key (`@plumora/wire`, shared
 * with the service and the browser tests). The app's own types of the wire follow.
 */
export type {
  ApplicantPivot,
  ApplicantRecord,
  BannerRecord,
  CalendarFeedAnswer,
  CoachRecord,
  Decision,
  HostRecord,
  JsonObject,
  JsonPrimitive,
  JsonValue,
  LocationRecord,
  LoginForm,
  MatchForm,
  MatchRecord,
  MatchSearch,
  MemberRecord,
  NewsRecord,
  NotificationRecord,
  RegisterForm,
  SignUpAnswer,
  TeamMembers,
  ThumbnailAnswer,
  TokenAnswer,
  TokenRequest,
  UnreadAnswer,
  WaitlistAnswer,
} from '@plumora/wire';
import type { JsonValue } from '@plumora/wire';

/** A service answer that was anything but a 2xx; only `getTempToken` hands it to its caller. */
export interface ApiFailure {
  /** The HTTP status, 0 when no answer arrived. */
  status: number;
  /** The decoded body, or null when it was empty or not JSON. */
  body: JsonValue | null;
}
