import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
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

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const decodeAttribute = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The policy of the app's page: its own scripts, and of inline code only what the build wrote into
 * index.html (the stylesheet's onload switch, any inline script), each allowed by its hash. Styles may
 * be inline (components and Ionic set them at run time); pictures are the service's own or made on
 * the device (data:, blob:), as are the icons that Ionic fetches as data: URLs.
 */
export function appPolicy(indexHtml: string): string {
  const handlers = [...indexHtml.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)].map((m) => decodeAttribute(m[1]));
  const scripts = [...indexHtml.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const script = ["'self'"];
  if (handlers.length > 0) script.push("'unsafe-hashes'", ...new Set(handlers.map(sha256)));
  script.push(...new Set(scripts.map(sha256)));
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every file of the build; the page itself adds its policy. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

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
  const pageHeaders = {
    ...FILE_HEADERS,
    'content-security-policy': appPolicy(readFileSync(join(appDist, 'index.html'), 'utf8')),
    'x-frame-options': 'DENY',
  };
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControl(file));
      const page = basename(file)
        .replace(/\.(br|gz)$/, '')
        .endsWith('.html');
      for (const [name, value] of Object.entries(page ? pageHeaders : FILE_HEADERS))
        reply.header(name, value);
    },
  });
}
