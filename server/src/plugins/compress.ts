import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Registered before every route; files of the app's build come precompressed and pass through. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
}
