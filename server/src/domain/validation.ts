// What a check of a form answers: the value it read, or the messages the app shows field by field.

/** Validation answer: one list of messages per field, as the app shows them. */
export type FieldErrors = Record<string, string[]>;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** Collects messages field by field, keeping the order in which fields were checked. */
export class ErrorBag {
  readonly errors: FieldErrors = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}
