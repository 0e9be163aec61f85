import { OPERATIONS, PAGES } from '@plumora/wire';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers';

const t = useTestApp();

describe('api/docs/json', () => {
  it('describes every operation the app calls and every page, each with its method, from the route schemas', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    expect(doc.openapi).toMatch(/^3\./);
    const wanted = Object.entries({ ...OPERATIONS, ...PAGES });
    expect(wanted.length).toBeGreaterThanOrEqual(30);
    const missing = wanted
      .filter(([, { method, path }]) => doc.paths[`/${path}`]?.[method.toLowerCase()] === undefined)
      .map(([name, { method, path }]) => `${name}: ${method} /${path}`);
    expect(missing).toEqual([]);
    expect(doc.paths['/api/docs/json']).toBeUndefined();
    // The records come with their members, so a client can be generated from the document.
    const coach = JSON.stringify(doc.paths['/api/coach/{id}']);
    for (const key of ['lessions', 'location', 'recommend', 'phone']) expect(coach).toContain(`"${key}"`);
  });
});
