const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The end time that follows a start time: two hours later on the clock, wrapping past midnight, as
 * "HH:MM". A time of day ("HH:MM" or "HH:MM:SS", at most 10 characters) is read as such; a longer text
 * is a full date-time, whose own clock time is used as written, whatever zone it names. Anything
 * unreadable gives null.
 */
export function twoHoursLater(start: unknown): string | null {
  if (typeof start !== 'string') return null;
  const text = start.trim();
  const clock =
    text.length <= 10 ? /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text) : /[T ](\d{2}):(\d{2})/.exec(text);
  if (!clock) return null;
  const hours = Number(clock[1]);
  const minutes = Number(clock[2]);
  if (hours > 23 || minutes > 59) return null;
  return `${pad((hours + 2) % 24)}:${clock[2]}`;
}

/** The whole hours a start or end time can be picked at, shown "HH" and held as "HH:00". */
export const HOURS: readonly { text: string; value: string }[] = Array.from({ length: 24 }, (_, hour) => ({
  text: pad(hour),
  value: `${pad(hour)}:00`,
}));

/** The hour of a time of day or of a full date-time, or null. */
export function hourOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const clock = text.length <= 10 ? /^(\d{1,2}):\d{2}/.exec(text) : /[T ](\d{2}):\d{2}/.exec(text);
  return clock ? Number(clock[1]) : null;
}
