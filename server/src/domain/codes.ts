/**
 * A code member (gender, join_mode, approved, location_id, …) as the app sends it: a JSON number or
 * decimal text. Answers the whole number, or null for anything else (null, "", "1.5", true, "abc").
 */
export function parseCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** Text of a form member: numbers are taken as their text, other values as absent. */
export function formText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
