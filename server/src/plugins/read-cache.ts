import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../app';
import type { Clock } from '../domain/clock';
import type { Session } from '../domain/sessions';
import { hashToken } from '../domain/tokens';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's 2xx answers may be kept and served again until the next write (embedded database). */
    readCache?: boolean;
    /**
     * The route writes nothing but the match of its `:id` param (its applications, its fields): what
     * is kept about other matches, and sessions, stay valid.
     */
    writesOneMatch?: boolean;
  }
  interface FastifyInstance {
    readCache: ReadCache;
  }
  interface FastifyRequest {
    /** The data version when this request arrived: what it reads is at least this fresh. */
    dataVersion: number;
    /** The version of writes beyond single matches when this request arrived (sessions go by it). */
    generalVersion: number;
    /** The key of a cacheable read that missed, to store its answer under; null otherwise. */
    readCacheKey: string | null;
  }
}

/** Lists hide matches once they start, so no answer outlives this even without a write. */
export const READ_CACHE_TTL_MS = 1_000;
export const READ_CACHE_MAX_ENTRIES = 1_000;
export const READ_CACHE_MAX_BYTES = 50 * 1024 * 1024;
/** Reads ask with a filter at most: a longer key is someone filling memory, and goes uncached. */
export const READ_CACHE_MAX_KEY = 4_096;

interface Stamped {
  version: number;
  storedAt: number;
}

/** A least-recently-used map bounded by entry count and by the bytes its values account for. */
export class BoundedLru<V> {
  private readonly entries = new Map<string, { value: V; bytes: number }>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { value, bytes });
    this.total += bytes;
    while (this.entries.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.entries.keys().next().value as string;
      this.delete(oldest);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

export interface CachedAnswer extends Stamped {
  status: number;
  contentType: string;
  payload: Buffer;
}

interface CachedSession extends Stamped {
  session: Session | null;
}

/**
 * Answers of reads kept in memory, valid while no write has happened since the read began. Only the
 * embedded database allows it: this process is its one writer, so every change passes through a
 * request this cache sees. A write moves `version` on; an entry counts only if it was read entirely
 * within the current version (its request started in it, and it was stored before the next write
 * ended), so a read that overlapped a write is never served later.
 */
export class ReadCache {
  private current = 0;
  private general = 0;
  private readonly matchVersions = new Map<number, number>();
  private readonly answers = new BoundedLru<CachedAnswer>(READ_CACHE_MAX_ENTRIES, READ_CACHE_MAX_BYTES);
  private readonly sessions = new BoundedLru<CachedSession>(READ_CACHE_MAX_ENTRIES * 10, 16 * 1024 * 1024);

  constructor(
    readonly enabled: boolean,
    private readonly clock: Clock,
  ) {}

  get version(): number {
    return this.current;
  }

  get entries(): number {
    return this.answers.size;
  }

  /** Moves with every write except those of a single match. */
  get generalVersion(): number {
    return this.general;
  }

  /** What is kept about one match is valid while this and the general version stay. */
  matchVersion(matchId: number): string {
    return `${this.general}:${this.matchVersions.get(matchId) ?? 0}`;
  }

  /**
   * Something may have changed: nothing read before now is served again; with `matchId`, only that
   * match changed, so sessions and other matches' shared reads stay.
   */
  bump(matchId?: number): void {
    this.current += 1;
    this.answers.clear();
    if (matchId === undefined || this.matchVersions.size >= 100_000) {
      this.general += 1;
      this.matchVersions.clear();
      this.sessions.clear();
    } else {
      this.matchVersions.set(matchId, (this.matchVersions.get(matchId) ?? 0) + 1);
    }
  }

  private fresh(entry: Stamped | undefined, version = this.current): boolean {
    return (
      entry !== undefined &&
      entry.version === version &&
      this.clock.now().getTime() - entry.storedAt < READ_CACHE_TTL_MS
    );
  }

  lookup(key: string): CachedAnswer | undefined {
    if (!this.enabled) return undefined;
    const entry = this.answers.get(key);
    return this.fresh(entry) ? entry : undefined;
  }

  /** Keeps an answer read by a request that started at `startVersion`; a stale read is dropped. */
  store(key: string, startVersion: number, answer: Omit<CachedAnswer, 'version' | 'storedAt'>): boolean {
    if (!this.enabled || startVersion !== this.current) return false;
    if (answer.status < 200 || answer.status >= 300) return false;
    const entry = { ...answer, version: startVersion, storedAt: this.clock.now().getTime() };
    this.answers.set(key, entry, answer.payload.length + key.length * 2);
    return true;
  }

  /**
   * The session of a bearer token, read through `find` unless a lookup of the current general version
   * (`startVersion` is the general version when the request arrived) has it.
   * Logout, password resets and blocking are writes, so they end a kept session; the expiry is checked
   * at every use.
   */
  async session(
    token: string,
    startVersion: number,
    find: () => Promise<Session | null>,
  ): Promise<Session | null> {
    if (!this.enabled) return find();
    const key = hashToken(token);
    const kept = this.sessions.get(key);
    const now = this.clock.now().getTime();
    if (
      this.fresh(kept, this.general) &&
      (kept!.session === null || kept!.session.expiresAt.getTime() > now)
    ) {
      return kept!.session;
    }
    const session = await find();
    if (startVersion === this.general) {
      this.sessions.set(key, { session, version: startVersion, storedAt: now }, 512);
    }
    return session;
  }
}

/** Object keys sorted at every depth, so equal bodies make equal keys whatever their order. */
function canonical(value: unknown): string {
  if (value === undefined) return '';
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );
}

function viewerKey(request: FastifyRequest): string {
  const viewer = request.viewer;
  return viewer.kind === 'guest' ? 'guest' : `${viewer.kind}:${viewer.member.id}`;
}

function cacheKey(request: FastifyRequest): string | null {
  // A JSON body may nest deeper than the serialiser recurses; such a read is simply not kept.
  let key: string;
  try {
    key = [
      request.method,
      request.routeOptions.url ?? '',
      canonical(request.params),
      canonical(request.query),
      canonical(request.body),
      viewerKey(request),
    ].join('\n');
  } catch {
    return null;
  }
  return key.length <= READ_CACHE_MAX_KEY ? key : null;
}

/**
 * Requests that may change data: those that reached a route (not the not-found answer) by a method
 * other than GET, HEAD or OPTIONS (the service changes nothing on those), and that are not cached
 * reads. Health checks, banners, unknown paths and preflights leave the kept answers alone.
 */
function mayWrite(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return false;
  if (request.routeOptions.url === undefined) return false;
  return request.routeOptions.config.readCache !== true;
}

/**
 * Registered before the routes, so that its onSend sees the serialised answer before compression.
 * On PostgreSQL other processes may write, so whole answers are not kept there; the data version
 * still moves with this process's writes, for the reads shared between viewers (SharedReads), which
 * bound what another process's write can leave unseen by their time to live.
 */
export function registerReadCache(app: App, clock: Clock): void {
  const cache = new ReadCache(app.settings.databaseUrl === null, clock);
  app.decorate('readCache', cache);
  app.decorateRequest('dataVersion', 0);
  app.decorateRequest('generalVersion', 0);
  app.decorateRequest('readCacheKey', null);

  const isCachedRead = (request: FastifyRequest) => request.routeOptions.config.readCache === true;

  app.addHook('onRequest', async (request) => {
    request.dataVersion = cache.version;
    request.generalVersion = cache.generalVersion;
  });
  const bump = (request: FastifyRequest) => {
    const id = (request.params as { id?: unknown } | undefined)?.id;
    cache.bump(request.routeOptions.config.writesOneMatch && typeof id === 'number' ? id : undefined);
  };

  // After the route's own auth hook and the body's validation: the viewer is known, refusals stand.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!cache.enabled || !isCachedRead(request)) return;
    const key = cacheKey(request);
    if (key === null) return;
    const hit = cache.lookup(key);
    if (!hit) {
      request.readCacheKey = key;
      return;
    }
    return reply.code(hit.status).header('content-type', hit.contentType).send(hit.payload);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const key = request.readCacheKey;
    if (key !== null) {
      request.readCacheKey = null;
      const contentType = reply.getHeader('content-type');
      if (typeof payload === 'string' && typeof contentType === 'string') {
        cache.store(key, request.dataVersion, {
          status: reply.statusCode,
          contentType,
          payload: Buffer.from(payload),
        });
      }
    } else if (mayWrite(request)) {
      // Here as well as on response: a client that hangs up early may never see onResponse.
      bump(request);
    }
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    if (mayWrite(request)) bump(request);
  });
}
