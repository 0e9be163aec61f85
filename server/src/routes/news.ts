import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** News and campaigns, and signing up for an event. */
const news: FastifyPluginAsyncTypebox = async (_app) => {};

export default news;
