const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment as "YYYY-MM-DD HH:MM:SS" on the wall clock of a zone: the app shows the first ten characters
 * as the date, which must be the date in Hong Kong, not in UTC.
 */
export function stampText(moment: Date, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const part = Object.fromEntries(format.formatToParts(moment).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}
