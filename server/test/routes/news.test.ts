import { describe, expect, it } from 'vitest';
import { insertNews } from '../content-fixtures';
import { post, registerPending, registerVerified, useTestApp } from '../helpers';

const t = useTestApp();

const HOUR = 3_600_000;

describe('api/news/list/:type and api/news/:id', () => {
  it('lists one type, newest first, with the record the app reads', async () => {
    const base = Date.now() - 100 * HOUR;
    const older = await insertNews(t.db, { type: 1, title: '舊活動', created_at: new Date(base) });
    const newer = await insertNews(t.db, { type: 1, title: '新活動', created_at: new Date(base + HOUR) });
    const news = await insertNews(t.db, { type: 0, title: '消息', created_at: new Date(base + 2 * HOUR) });

    const campaigns = await t.app.inject({ method: 'GET', url: '/api/news/list/1' });
    expect(campaigns.statusCode).toBe(200);
    const ids = campaigns.json<{ id: number }[]>().map((n) => n.id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(ids).not.toContain(news);

    const one = await t.app.inject({ method: 'GET', url: `/api/news/${news}` });
    expect(one.statusCode).toBe(200);
    expect(one.json()).toMatchObject({
      id: news,
      type: 0,
      title: '消息',
      banner: null,
      canjoin: 0,
      capacity: null,
    });
    // The list shows the first ten characters as the day: Hong Kong's day, not UTC's.
    expect(one.json().created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives the Hong Kong date of an article published late in the UTC day', async () => {
    const id = await insertNews(t.db, { created_at: new Date('2026-03-01T20:30:00Z') });
    const res = await t.app.inject({ method: 'GET', url: `/api/news/${id}` });
    expect(res.json().created_at).toBe('2026-03-02 04:30:00');
  });

  it.each([
    ['/api/news/list/2', 404],
    ['/api/news/list/abc', 404],
    ['/api/news/999999', 404],
    ['/api/news/0', 404],
    ['/api/news/1.5', 404],
    ['/api/news/99999999999999', 404],
  ])('%s answers %i JSON', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('api/join_event', () => {
  // As the app sends it: an authorised request with Accept text/html.
  const join = (token: string | undefined, body: unknown) =>
    post(t.app, '/api/join_event', { token, body, headers: { accept: 'text/html' } });

  it('answers 200 with msg for every ordinary outcome, as JSON', async () => {
    const open = await insertNews(t.db, { type: 1, canjoin: 1 });
    const closed = await insertNews(t.db, { type: 1, canjoin: 0 });
    const full = await insertNews(t.db, { type: 1, canjoin: 1, capacity: 1 });
    const a = await registerVerified(t.app);
    const b = await registerVerified(t.app);

    const cases: [string, string, number | string, string, string][] = [
      ['first sign-up', a.token, open, '報名成功！', 'joined'],
      ['the same again', a.token, open, '你已報名參加此活動。', 'already'],
      ['id as decimal text', a.token, String(open), '你已報名參加此活動。', 'already'],
      ['an event without sign-up', a.token, closed, '此活動不接受報名。', 'closed'],
      ['the last place', a.token, full, '報名成功！', 'joined'],
      ['a full event', b.token, full, '活動名額已滿。', 'full'],
      ['a full event, already in', a.token, full, '你已報名參加此活動。', 'already'],
    ];
    for (const [name, token, id, msg, result] of cases) {
      const res = await join(token, { id, from_api: 1 });
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      expect(res.headers['content-type'], name).toMatch(/^application\/json/);
      expect(res.json(), name).toMatchObject({ msg, result });
    }
    const rows = await t.db
      .selectFrom('event_signups')
      .select('member_id')
      .where('news_id', '=', open)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses guests, pending members, unknown articles and bad ids', async () => {
    const open = await insertNews(t.db, { type: 1, canjoin: 1 });
    const member = await registerVerified(t.app);
    const pending = await registerPending(t.app);
    const cases: [string, string | undefined, unknown, number][] = [
      ['no token', undefined, { id: open, from_api: 1 }, 401],
      ['Bearer null', 'null', { id: open, from_api: 1 }, 401],
      ['pending token', pending.token, { id: open, from_api: 1 }, 403],
      ['unknown article', member.token, { id: 987654, from_api: 1 }, 404],
      ['no id', member.token, { from_api: 1 }, 422],
      ['id null', member.token, { id: null, from_api: 1 }, 422],
      ['id not a number', member.token, { id: 'abc', from_api: 1 }, 422],
      ['id negative', member.token, { id: -1, from_api: 1 }, 422],
      ['id too large', member.token, { id: 1e12, from_api: 1 }, 422],
      ['id an object', member.token, { id: { $gt: 0 }, from_api: 1 }, 422],
      ['body an array', member.token, [open], 400],
    ];
    for (const [name, token, body, status] of cases) {
      const res = await join(token, body);
      expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
      expect(res.headers['content-type'], name).toMatch(/^application\/json/);
    }
    const count = await t.db.selectFrom('event_signups').select('id').where('news_id', '=', open).execute();
    expect(count).toHaveLength(0);
  });

  it('never passes a capacity under simultaneous sign-ups, and signs each member up once', async () => {
    const capacity = 5;
    const event = await insertNews(t.db, { type: 1, canjoin: 1, capacity });
    const members = await Promise.all(Array.from({ length: 12 }, () => registerVerified(t.app)));
    // Every member twice at once: a double tap must not take two places.
    const answers = await Promise.all(
      [...members, ...members].map((m) => join(m.token, { id: event, from_api: 1 })),
    );
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    const results = answers.map((r) => r.json<{ result: string }>().result);
    expect(results.filter((r) => r === 'joined')).toHaveLength(capacity);
    const rows = await t.db
      .selectFrom('event_signups')
      .select('member_id')
      .where('news_id', '=', event)
      .execute();
    expect(rows).toHaveLength(capacity);
    expect(new Set(rows.map((r) => r.member_id)).size).toBe(capacity);
  });
});
