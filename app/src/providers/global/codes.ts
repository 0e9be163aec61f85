/**
 * Codes in the service's records arrive as JSON numbers or as decimal text ("1"); both mean the same.
 * Every lookup and comparison of a code goes through these helpers.
 */
export type { Code } from '@plumora/wire';

/** The code as a whole number, or null when it is neither a whole number nor decimal text. */
export function codeValue(code: unknown): number | null {
  if (typeof code === 'number') return Number.isInteger(code) ? code : null;
  if (typeof code === 'string' && /^\s*\d+\s*$/.test(code)) return Number(code);
  return null;
}

/** True when `code` is the code `expected`, in either form. */
export function isCode(code: unknown, expected: number): boolean {
  return codeValue(code) === expected;
}

/** The entry of `table` for `code`, or '' when the table has none. */
export function codeLabel(table: readonly string[], code: unknown): string {
  const index = codeValue(code);
  if (index === null || index < 0 || index >= table.length) return '';
  return table[index];
}
