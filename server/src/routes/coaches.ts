import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Coach advertisements. */
const coaches: FastifyPluginAsyncTypebox = async (_app) => {};

export default coaches;
