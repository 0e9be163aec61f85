import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Members: profile edits, the profile picture and the password reset request. */
const members: FastifyPluginAsyncTypebox = async (_app) => {};

export default members;
