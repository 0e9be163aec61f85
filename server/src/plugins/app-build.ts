import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Build tools put an eight-character content hash in the names of scripts, styles and media
// (main-K3J5QW2D.js): such a file never changes, so browsers may keep it a year.
const HASHED = /[-.][A-Z0-9]{8}\.[a-z0-9]+$/;

function cacheControl(file: string): string {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const NOT_BUILT = `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Plumora</title></head>
<body><h1>Plumora</h1><p>The app has not been built yet: run <code>npm run build</code>, or start
everything with <code>npm start</code>. The service itself is running.</p>
<p>App 尚未建置：請執行 <code>npm run build</code>，或以 <code>npm start</code> 啟動。服務已在運行。</p></body></html>
`;

/**
 * The app's production build at /. Unknown files answer 404 (never index.html: a stale script name must
 * fail as missing, not as HTML with the wrong type).
 */
export async function registerAppBuild(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControl(file));
    },
  });
}
