import { beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent } from '../../src/demo';
import { DEMO_ACCOUNTS } from '../../src/demo/accounts';
import type { SentBannerRecord, SentCoachRecord, SentNewsRecord } from '@plumora/wire/schemas';
import { loginAs, post, useTestApp } from '../helpers';

const t = useTestApp();

beforeAll(async () => {
  const seeded = await seedDemoContent(t.db, {
    storage: t.app.storage,
    now: t.clock.now(),
    tzMatches: t.settings.tzMatches,
  });
  expect(seeded).toBe(true);
});

const get = async <T>(url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json<T>();
};
const served = async (path: string | null) =>
  path !== null && (await t.app.inject({ method: 'GET', url: `/storage/${path}` })).statusCode === 200;
const han = /[\u4e00-\u9fff]/;

describe('demo news, coaches and banners', () => {
  it('has news and campaigns in Chinese with pictures, and events open, full and closed', async () => {
    const news = await get<SentNewsRecord[]>('/api/news/list/0');
    const campaigns = await get<SentNewsRecord[]>('/api/news/list/1');
    expect(news.length).toBeGreaterThanOrEqual(3);
    expect(campaigns.length).toBeGreaterThanOrEqual(3);
    for (const item of [...news, ...campaigns]) {
      expect(item.title, item.title).toMatch(han);
      expect(item.content, item.title).toMatch(han);
      expect(await served(item.banner), item.title).toBe(true);
    }

    const [player] = DEMO_ACCOUNTS;
    const token = await loginAs(t.app, player.email, player.password);
    const outcomes = new Set<string>();
    for (const item of campaigns) {
      const res = await post(t.app, '/api/join_event', { token, body: { id: item.id, from_api: 1 } });
      outcomes.add(res.json<{ result: string }>().result);
    }
    expect(outcomes).toEqual(new Set(['joined', 'full', 'closed']));
  });

  it('has coaches of both kinds with districts and Hong Kong numbers', async () => {
    for (const recommend of [0, 1]) {
      const coaches = await get<SentCoachRecord[]>(`/api/coach/list/${recommend}`);
      expect(coaches.length, `recommend ${recommend}`).toBeGreaterThanOrEqual(2);
      for (const coach of coaches) {
        expect(coach.recommend).toBe(recommend);
        expect(coach.phone).toMatch(/^\d{8}$/);
        expect(coach.location.length, coach.name).toBeGreaterThan(0);
        expect(coach.name).toMatch(han);
        expect(await served(coach.banner), coach.name).toBe(true);
        if (coach.thumbnail !== null) expect(await served(coach.thumbnail), coach.name).toBe(true);
      }
    }
  });

  it('has banner 16 for the full-screen advertisement and strips for the random pick', async () => {
    const full = await get<SentBannerRecord>('/api/banners/16');
    expect(full.placement).toBe('fullscreen');
    expect(full.url).toMatch(/^https:\/\//);
    expect(await served(full.image)).toBe(true);

    const strips = (await get<SentBannerRecord[]>('/api/banners/get')).filter((b) => b.placement === 'strip');
    expect(strips.length).toBeGreaterThanOrEqual(3);
    const random = await get<SentBannerRecord>('/api/banners/random');
    expect(strips.map((b) => b.id)).toContain(random.id);
    expect(await served(random.image)).toBe(true);
    // The identity moved past the ids given by hand.
    const next = await t.db
      .insertInto('banners')
      .values({ image: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(16);
  });
});
