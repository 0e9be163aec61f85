import type { FastifyInstance } from 'fastify';

/**
 * No answer of the API is kept by a browser or a shared cache: answers depend on the bearer token
 * (the viewer's own applications, contact details, lists), which caches keyed by address never see.
 * A route that sets its own Cache-Control keeps it.
 */
export function registerNoStore(app: FastifyInstance): void {
  // Callback-style: nothing here waits, and an async hook costs a promise at every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url;
    if ((path.startsWith('/api/') || path.startsWith('/oauth/')) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
