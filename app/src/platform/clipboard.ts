import { InjectionToken } from '@angular/core';

/** Writes text to the system clipboard; rejects where the page may not (no permission, no secure page). */
export type ClipboardWriter = (text: string) => Promise<void>;

export const CLIPBOARD = new InjectionToken<ClipboardWriter>('CLIPBOARD', {
  providedIn: 'root',
  factory: () => (text) =>
    navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard')),
});
