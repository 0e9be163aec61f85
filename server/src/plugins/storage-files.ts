import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CONTENT_TYPES, storageExtension } from '../storage';
import { notFound } from './errors';

/**
 * Pictures at storage/<path>. A stored name is never reused, so a year's caching is safe; pictures are
 * never run as documents (an SVG's scripts stay inert).
 */
export async function storageFiles(app: FastifyInstance): Promise<void> {
  app.get(
    '/storage/*',
    { schema: { params: Type.Object({ '*': Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      const ext = storageExtension(path);
      const file = ext ? await app.storage.open(path) : null;
      if (!ext || !file) throw notFound('找不到此圖片。');
      return reply
        .type(CONTENT_TYPES[ext])
        .headers({
          'content-length': String(file.size),
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        })
        .send(file.stream);
    },
  );
}
