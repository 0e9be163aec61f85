import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers';

const t = useTestApp();
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('storage/', () => {
  it('serves a stored picture with its type and a year of caching', async () => {
    const path = await t.app.storage.put(png, 'png');
    expect(path).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}\.png$/);
    const res = await t.app.inject({ method: 'GET', url: `/storage/${path}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it('answers 404 JSON for missing, foreign or traversing paths', async () => {
    const path = await t.app.storage.put(png, 'png');
    for (const url of [
      `/storage/${path.replace(/^../, 'ff')}`,
      '/storage/../../etc/passwd',
      '/storage/%2e%2e/%2e%2e/etc/passwd',
      `/storage/${path}.tmp`,
      '/storage/',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });

  it('stores only picture types', async () => {
    await expect(t.app.storage.put(Buffer.from('x'), 'html')).rejects.toThrow();
  });
});
