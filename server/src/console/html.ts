import { escapeHtml } from '../domain/html';

/** Markup that is already safe: made by `html` or by the sanitiser, never from a raw value. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type Value = SafeHtml | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * The console's one template form: every interpolated value is escaped unless it is SafeHtml, and a
 * list renders as its items joined.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Markup from the article sanitiser, which already removed everything active. */
export function sanitised(text: string): SafeHtml {
  return new SafeHtml(text);
}
