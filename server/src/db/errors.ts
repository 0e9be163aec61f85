/** PostgreSQL's SQLSTATE of an error from either database, or undefined. */
export function sqlState(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  if (sqlState(error) !== '23505') return false;
  if (constraint === undefined) return true;
  const name = (error as { constraint?: unknown }).constraint;
  const message = error instanceof Error ? error.message : '';
  return name === constraint || message.includes(`"${constraint}"`);
}
