import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The OpenAPI document of the whole service, built from the route schemas as they are registered
 * (so this goes before every route), served at api/docs/json.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Plumora match service',
        description:
          'The JSON service of the Plumora app: accounts and tokens (password grant), matches, news and ' +
          'events, coaches, banners and locations, plus the public pages. Authorised routes take ' +
          '`Authorization: Bearer <access_token>` from oauth/token.',
        version: '1',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // The app's build and the pictures are files, not operations; the operator's console is pages for
    // a browser with a session of its own, not part of the app's service.
    transform: ({ schema, url, route }) => {
      const hidden =
        url === '/' ||
        url === '/*' ||
        url === '/api/docs/json' ||
        url.startsWith('/console') ||
        route.method === 'HEAD';
      return { schema: hidden ? { ...schema, hide: true } : schema, url };
    },
  });
  app.get('/api/docs/json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
