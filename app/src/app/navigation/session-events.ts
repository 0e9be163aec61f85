import { DestroyRef, Injectable, inject } from '@angular/core';

/**
 * Tells the screens that a login asked for by the login gate has just completed: the member is back on
 * the screen that asked, and whatever it shows for a guest (no name, the guest's list, no host controls)
 * must be loaded again for the member.
 */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  private readonly listeners = new Set<() => void>();

  loggedIn(): void {
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Runs `reload` after each gate's login, for as long as the calling screen lives. Call in an injection context. */
export function reloadAfterLogin(reload: () => void): void {
  const stop = inject(SessionEvents).listen(reload);
  inject(DestroyRef).onDestroy(stop);
}
