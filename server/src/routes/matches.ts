import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Matches: lists, detail, create and edit, joining, withdrawing and the host's decisions. */
const matches: FastifyPluginAsyncTypebox = async (_app) => {};

export default matches;
