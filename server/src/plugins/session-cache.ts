import type { LRUCache } from 'lru-cache';
import type { Clock } from '../domain/clock';
import type { Session } from '../domain/sessions';
import { hashToken } from '../domain/tokens';
import { boundedCache, READ_CACHE_MAX_ENTRIES, READ_CACHE_TTL_MS, type ReadCache } from './read-cache';

interface KeptSession {
  session: Session | null;
}

/**
 * The sessions of bearer tokens, kept beside the read cache and under its rules: only on the embedded
 * database, and only until the next write beyond a single match. Logout, password resets and blocking
 * are such writes, so they end a kept session; the expiry is checked at every use.
 */
export class SessionCache {
  private readonly sessions: LRUCache<string, KeptSession>;

  constructor(
    private readonly reads: ReadCache,
    private readonly clock: Clock,
  ) {
    this.sessions = boundedCache(
      clock,
      READ_CACHE_TTL_MS,
      { maxEntries: READ_CACHE_MAX_ENTRIES * 10, maxBytes: 16 * 1024 * 1024 },
      () => 512,
    );
    reads.onWrite(() => this.sessions.clear());
  }

  /**
   * The session of `token`, read through `find` unless a lookup of the current general version has it
   * (`startVersion`: the general version when the request arrived).
   */
  async session(
    token: string,
    startVersion: number,
    find: () => Promise<Session | null>,
  ): Promise<Session | null> {
    if (!this.reads.enabled) return find();
    const key = hashToken(token);
    const kept = this.sessions.get(key);
    if (kept && (kept.session === null || kept.session.expiresAt.getTime() > this.clock.now().getTime())) {
      return kept.session;
    }
    const session = await find();
    if (startVersion === this.reads.generalVersion) this.sessions.set(key, { session });
    return session;
  }
}
