import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Locations: the districts of Hong Kong (api/locations/list). */
const locations: FastifyPluginAsyncTypebox = async (_app) => {};

export default locations;
