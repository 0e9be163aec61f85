import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { Clock } from '../domain/clock';
import type { RateLimiter } from '../domain/rate-limit';
import type { Postman } from '../mail/postman';
import type { Viewer } from '../plugins/auth';
import type { Settings } from '../settings';
import type { Storage } from '../storage/types';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    clock: Clock;
    limiter: RateLimiter;
    postman: Postman;
    storage: Storage;
  }
  interface FastifyRequest {
    /** Set by the auth hooks of a route (requireMember, requireAccount, optionalViewer); guest otherwise. */
    viewer: Viewer;
  }
}
