import type { FastifyInstance } from 'fastify';
import { pruneLoginAddresses } from '../domain/rate-limit';
import { deleteExpiredTokens } from '../domain/sessions';

/** How often ended limit windows, expired tokens and stale login addresses are removed. */
export const MAINTENANCE_INTERVAL_MS = 10 * 60_000;

export interface Pruned {
  windows: number;
  tokens: number;
  addresses: number;
}

/** Removes what has run out; every service process may run it, each statement stands alone. */
export async function pruneExpired(app: FastifyInstance): Promise<Pruned> {
  const now = app.clock.now();
  return {
    windows: await app.limiter.prune(),
    tokens: await deleteExpiredTokens(app.db, now),
    addresses: await pruneLoginAddresses(app.db, now),
  };
}

/** Prunes at a steady interval while the service listens; the timer never keeps the process alive. */
export function registerMaintenance(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onListen', async () => {
    timer = setInterval(() => {
      pruneExpired(app).catch((error: unknown) => {
        app.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'pruning failed');
      });
    }, MAINTENANCE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
