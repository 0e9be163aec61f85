import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listLocations } from '../domain/match-queries';

/** Locations: the districts of Hong Kong (api/locations/list), a public read, ordered by id. */
const locations: FastifyPluginAsyncTypebox = async (app) => {
  const handler = async () => listLocations(app.db);
  app.get('/api/locations/list', { config: { readCache: true } }, handler);
  // The app reads it with GET; POST costs nothing and suits clients that post every call.
  app.post(
    '/api/locations/list',
    { schema: { body: Type.Unsafe<unknown>({}) }, config: { readCache: true } },
    handler,
  );
};

export default locations;
