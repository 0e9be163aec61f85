import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

/** For scripts and load balancers waiting for the service: answers once the database answers. */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/health', async (_request, reply) => {
    await sql`select 1`.execute(app.db);
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
};

export default health;
