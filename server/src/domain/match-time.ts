// Dates and times of play. A match's date and start time are a wall-clock time in TZ_MATCHES, never in
// the zone of the machine that runs the service, so everything here names its zone and works from
// Intl's time-zone data alone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const w = wallClock(new Date(instant), zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows the day and time of day ("YYYY-MM-DD", "HH:MM"). Near a
 * clock change the offset is taken at the answer itself; a time that a forward change skips is read
 * with the offset after the change.
 */
export function instantOf(date: string, time: string, zone: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  let at = wall - offsetAt(wall, zone);
  const second = wall - offsetAt(at, zone);
  if (second !== at && second + offsetAt(second, zone) === wall) at = second;
  return new Date(at);
}

/** The day that the zone's calendar shows at an instant, "YYYY-MM-DD". */
export function dayIn(instant: Date, zone: string): string {
  const w = wallClock(instant, zone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** The time of day that the zone's clock shows at an instant, "HH:MM". */
export function timeIn(instant: Date, zone: string): string {
  const w = wallClock(instant, zone);
  return `${pad(w.hour)}:${pad(w.minute)}`;
}

/** The calendar day a number of days after a day, "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function validDay(y: number, m: number, d: number): boolean {
  if (y < 1900 || y > 9999 || m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface DateTimeText {
  day: string;
  time: string;
  /** Set when the text named its offset: the instant it denotes. */
  instant: Date | null;
}

function readDateTime(text: string): DateTimeText | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, hh, mi, ss, zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, hh, mi, ss ?? '0'].map(Number);
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  let instant: Date | null = null;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || '0');
      if (oh > 23 || om > 59) return null;
      offset = sign * (oh * 60 + om) * 60_000;
    }
    instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offset);
  }
  return { day: `${y}-${mo}-${d}`, time: `${hh}:${mi}`, instant };
}

/**
 * The days the service's calendar holds: a day and the day after it are written with four-digit
 * years, so every day of this range can be looked at whole (from its midnight to the next).
 */
export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '9999-12-30';

/**
 * A day as a form or a filter may send it, read by this one function everywhere: "YYYY-MM-DD", or a
 * date-time, whose day is taken as written or, when it names its offset, as the day in the zone at
 * that instant. Null for anything else, a day the calendar does not hold included.
 */
export function parseDay(value: unknown, zone: string): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const plain = DAY.exec(text);
  let day: string | null;
  if (plain) day = validDay(Number(plain[1]), Number(plain[2]), Number(plain[3])) ? text : null;
  else {
    const full = readDateTime(text);
    day = full === null ? null : full.instant ? dayIn(full.instant, zone) : full.day;
  }
  return day !== null && DAY.test(day) && day >= FIRST_DAY && day <= LAST_DAY ? day : null;
}

/**
 * A time of day as a form may send it: "HH:MM", "HH:MM:SS", or a full date-time, of which only the
 * time of day is kept (seconds dropped). A date-time without an offset is taken as written, as the
 * app's hour picker sends the wall-clock hour; one with an offset ("Z", "+08:00") is an instant, and
 * its time of day is read in the zone. Answers "HH:MM", or null for anything else.
 */
export function parseTimeOfDay(value: unknown, zone: string): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const plain = TIME.exec(text);
  if (plain) {
    const [hour, minute, second] = [plain[1], plain[2], plain[3] ?? '0'].map(Number);
    if (hour > 23 || minute > 59 || second > 59) return null;
    return `${pad(hour)}:${pad(minute)}`;
  }
  const full = readDateTime(text);
  if (!full) return null;
  return full.instant ? timeIn(full.instant, zone) : full.time;
}

/** Once the start has passed, a match is frozen; at the very instant of the start it is not yet. */
export function hasStarted(startsAt: Date, now: Date): boolean {
  return startsAt.getTime() < now.getTime();
}

/** The instant play ends: an end earlier than the start is past midnight, on the next day. */
export function endsAt(date: string, startTime: string, endTime: string, zone: string): Date {
  return instantOf(endTime < startTime ? addDays(date, 1) : date, endTime, zone);
}
