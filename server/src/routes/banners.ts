import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Advertising banners. */
const banners: FastifyPluginAsyncTypebox = async (_app) => {};

export default banners;
