import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * The address parameter that names a match to open at start: `index.html?match=42`. The service worker
 * opens the app so when a push notification is tapped (push-handlers.js).
 */
export const MATCH_PARAMETER = 'match';

/** The match an address names, or null: a positive whole number in decimal, nothing else. */
export function startMatchOf(search: string): number | null {
  const value = new URLSearchParams(search).get(MATCH_PARAMETER)?.trim() ?? '';
  if (!/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/**
 * The match the app was started on, read from its address once at start. The first tab bar takes it
 * and opens the match after the usual start (a stored session, a login or "略過"). The parameter leaves
 * the address at once, so that reloading the app later starts it as usual.
 */
@Injectable({ providedIn: 'root' })
export class StartLink {
  private readonly document = inject(DOCUMENT);
  private match: number | null = null;

  /** Reads the address; run once as the app starts, before anything adds to its history. */
  read(): void {
    const view = this.document.defaultView;
    if (!view) return;
    this.match = startMatchOf(view.location.search);
    const url = new URL(view.location.href);
    if (!url.searchParams.has(MATCH_PARAMETER)) return;
    url.searchParams.delete(MATCH_PARAMETER);
    view.history.replaceState(view.history.state, '', url.href);
  }

  /** The match to open, the first time it is asked; null ever after, and when the app started as usual. */
  takeMatch(): number | null {
    const match = this.match;
    this.match = null;
    return match;
  }
}
