import type { Readable } from 'node:stream';
import type { ParseArgsConfig } from 'node:util';
import type { DB } from '../db/database';
import type { Settings } from '../settings';
import type { Storage } from '../storage/types';

/** A mistake in how the tool was called: answered with the usage and exit code 2. */
export class UsageError extends Error {
  override name = 'UsageError';
  constructor(
    message: string,
    readonly usage?: string,
  ) {
    super(message);
  }
}

/** A well-formed command that cannot be carried out (an unknown id, a record in use): exit code 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

export interface Output {
  write(text: string): void;
}

export interface CommandContext {
  db: DB;
  storage: Storage;
  settings: Settings;
  now: Date;
  out: Output;
  stdin: Readable;
  /** Relative file names in options are read from here (where the command was typed). */
  cwd: string;
}

export type OptionValue = string | boolean | undefined;
export type Values = Record<string, OptionValue>;

export interface Command {
  /** The synopsis after "<area> <action>", e.g. "<id> [--title TEXT]". */
  synopsis: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** How many positional arguments (ids, file names) the command takes. */
  positionals: string[];
  run(ctx: CommandContext, values: Values, positionals: string[]): Promise<void>;
}

export type Area = Record<string, Command>;

// ---- reading option values ---------------------------------------------------------------------

export function text(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

export function required(values: Values, name: string): string {
  const value = text(values, name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required.`);
  return value;
}

export function flagValue(values: Values, name: string): boolean {
  return values[name] === true;
}

/** A whole number given on the command line (an option or a positional). */
export function wholeNumber(raw: string, what: string, min = 1, max = 2_147_483_647): number {
  if (!/^\d{1,10}$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new UsageError(`${what} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

export function idOf(positionals: string[], what = 'id'): number {
  return wholeNumber(positionals[0] ?? '', what);
}

/** An option that is 0 or 1. */
export function zeroOne(values: Values, name: string): 0 | 1 | undefined {
  const raw = text(values, name);
  if (raw === undefined) return undefined;
  if (raw !== '0' && raw !== '1') throw new UsageError(`--${name} must be 0 or 1, not "${raw}".`);
  return raw === '1' ? 1 : 0;
}

/** Requires that a change command changes something. */
export function someOf(values: Values, names: string[]): void {
  if (!names.some((n) => values[n] !== undefined)) {
    throw new UsageError(`Nothing to change: give at least one of ${names.map((n) => `--${n}`).join(', ')}.`);
  }
}

// ---- printing ----------------------------------------------------------------------------------

const width = (s: string) => [...s].reduce((w, c) => w + (/[\u1100-\uffff]/.test(c) ? 2 : 1), 0);

/** Rows as aligned columns (wide characters count twice), or as JSON with --json. */
export function printRows(out: Output, rows: readonly object[], columns: string[], asJson: boolean): void {
  if (asJson) {
    out.write(JSON.stringify(rows, null, 2) + '\n');
    return;
  }
  if (rows.length === 0) {
    out.write('(none)\n');
    return;
  }
  const cell = (v: unknown) => {
    const s = v === null || v === undefined ? '-' : v instanceof Date ? v.toISOString() : String(v);
    return s.replace(/\s+/g, ' ').slice(0, 60);
  };
  const cells = rows.map((r) => columns.map((c) => cell((r as Record<string, unknown>)[c])));
  const widths = columns.map((c, i) => Math.max(width(c), ...cells.map((row) => width(row[i]))));
  const line = (parts: string[]) =>
    parts
      .map((p, i) => (i === parts.length - 1 ? p : p + ' '.repeat(widths[i] - width(p))))
      .join('  ')
      .trimEnd() + '\n';
  out.write(line(columns));
  for (const row of cells) out.write(line(row));
}

export const JSON_OPTION = { json: { type: 'boolean' as const } };
