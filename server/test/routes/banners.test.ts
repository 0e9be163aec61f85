import { describe, expect, it } from 'vitest';
import { insertBanner } from '../content-fixtures';
import { useTestApp } from '../helpers';

const t = useTestApp();

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('api/banners', () => {
  it('answers null while there is no strip to show', async () => {
    await insertBanner(t.db, { id: 16, placement: 'fullscreen' });
    await insertBanner(t.db, { image: null });
    await insertBanner(t.db, { active: false });
    const res = await get('/api/banners/random');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('null');
  });

  it('picks only active strips with a picture at random', async () => {
    const strips = [await insertBanner(t.db), await insertBanner(t.db, { url: '' })];
    const seen = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const res = await get('/api/banners/random');
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      const banner = res.json<{ id: number; image: string; url: string }>();
      expect(strips).toContain(banner.id);
      seen.add(banner.id);
    }
    // Forty draws from two: both turn up unless the pick is not random at all.
    expect(seen.size).toBe(2);
  });

  it('serves banner 16 by id, active banners in the list, and 404 for the rest', async () => {
    const full = await get('/api/banners/16');
    expect(full.statusCode).toBe(200);
    expect(full.json()).toMatchObject({ id: 16, placement: 'fullscreen', url: 'https://example.com/' });

    const inactive = await insertBanner(t.db, { active: false });
    const list = await get('/api/banners/get');
    const ids = list.json<{ id: number }[]>().map((b) => b.id);
    expect(ids).toContain(16);
    expect(ids).not.toContain(inactive);

    for (const url of [
      `/api/banners/${inactive}`,
      '/api/banners/99999',
      '/api/banners/abc',
      '/api/banners/0',
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().message, url).toEqual(expect.any(String));
    }
  });

  it('keeps anything but web addresses out of a banner url, whoever writes it', async () => {
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'ftp://example.com/', 'example.com']) {
      await expect(insertBanner(t.db, { url }), url).rejects.toThrow();
    }
  });
});
