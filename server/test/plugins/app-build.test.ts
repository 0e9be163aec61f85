import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../helpers';

// A small build in the shape the app's production build has.
let dist: string;
let t: TestContext;
const script = 'console.log("plumora");'.repeat(100);

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'plumora-dist-'));
  await mkdir(join(dist, 'assets', 'imgs'), { recursive: true });
  await writeFile(
    join(dist, 'index.html'),
    '<!doctype html><title>Plumora</title><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=\'all\'">' +
      '<script>window.started = 1;</script><script src="main-K3J5QW2D.js"></script>',
  );
  await writeFile(join(dist, 'main-K3J5QW2D.js'), script);
  await writeFile(join(dist, 'main-K3J5QW2D.js.br'), brotliCompressSync(script));
  await writeFile(join(dist, 'assets', 'imgs', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  t = await createTestApp({
    settings: { appDist: dist, corsOrigins: ['capacitor://localhost'] },
    extraRoutes: (app) => {
      app.get('/api/probe/list', async () =>
        Array.from({ length: 200 }, (_, id) => ({ id, title: '羽毛球' })),
      );
    },
  });
});

afterAll(async () => {
  await t.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the app build at /', () => {
  it('serves index.html at / for revalidation on every load', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Plumora</title>');
  });

  it('serves hashed files for a year, precompressed when the browser takes it', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/main-K3J5QW2D.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    const plain = await t.app.inject({
      method: 'GET',
      url: '/main-K3J5QW2D.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.body).toBe(script);
  });

  it('serves the page with a policy that allows its own code only, unframed and unsniffed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    const policy = String(res.headers['content-security-policy']);
    const directives = Object.fromEntries(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    expect(directives['script-src']).toEqual([
      "'self'",
      "'unsafe-hashes'",
      hash("this.media='all'"),
      hash('window.started = 1;'),
    ]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const file = await t.app.inject({ method: 'GET', url: '/main-K3J5QW2D.js' });
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets unhashed assets be revalidated', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/imgs/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing script with a JSON 404, never with index.html', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/chunk-OLDHASH1.js' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('allows only the configured origins', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/get',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('compresses JSON answers', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/probe/list',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('without an app build', () => {
  it('still starts and says at / that the app is not built', async () => {
    const bare = await createTestApp();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('npm run build');
      expect((await bare.app.inject({ method: 'GET', url: '/main.js' })).statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
