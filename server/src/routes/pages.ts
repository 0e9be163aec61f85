import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** Public HTML pages: a news article for shared links, and the password reset form. */
const pages: FastifyPluginAsyncTypebox = async (_app) => {};

export default pages;
