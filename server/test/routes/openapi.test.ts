import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers';

const t = useTestApp();

describe('api/docs/json', () => {
  it('describes every operation of the service from the route schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    expect(doc.openapi).toMatch(/^3\./);
    const operations: [string, string][] = [
      ['/oauth/token', 'post'],
      ['/api/register', 'post'],
      ['/api/get', 'post'],
      ['/api/update_member/{id}', 'post'],
      ['/api/update_thumbnail', 'post'],
      ['/api/member/forget', 'post'],
      ['/api/news/list/{type}', 'get'],
      ['/api/news/{id}', 'get'],
      ['/api/join_event', 'post'],
      ['/api/coach/list/{recommend}', 'get'],
      ['/api/coach/{id}', 'get'],
      ['/api/banners/random', 'get'],
      ['/api/banners/get', 'get'],
      ['/api/banners/{id}', 'get'],
      ['/api/locations/list', 'get'],
      ['/api/match/new', 'post'],
      ['/news/detail/{id}', 'get'],
      ['/password/reset/{token}', 'post'],
    ];
    for (const [path, method] of operations)
      expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    expect(doc.paths['/api/docs/json']).toBeUndefined();
    // The records come with their members, so a client can be generated from the document.
    const coach = JSON.stringify(doc.paths['/api/coach/{id}']);
    for (const key of ['lessions', 'location', 'recommend', 'phone']) expect(coach).toContain(`"${key}"`);
  });
});
