import { describe, expect, it } from 'vitest';
import type { SentMatchRecord } from '@plumora/wire';
import type { SentCoachRecord } from '@plumora/wire/schemas';
import { DEMO_ACCOUNTS, seedDemoContent } from '../../src/demo';
import { DEMO_MATCHES } from '../../src/demo/matches';
import { loginAs, post, registerPending, useTestApp } from '../helpers';

const t = useTestApp();

describe('demo content', () => {
  it('writes the demo accounts once over the districts as they are, and nothing on a second run', async () => {
    const districts = () => t.db.selectFrom('locations').selectAll().orderBy('id').execute();
    const before = await districts();
    const options = { storage: t.app.storage, now: t.clock.now(), tzMatches: t.settings.tzMatches };
    expect(await seedDemoContent(t.db, options)).toBe(true);
    expect(await seedDemoContent(t.db, options)).toBe(false);
    expect(await districts()).toEqual(before);

    const members = await t.db.selectFrom('members').select('email').execute();
    expect(members.length).toBeGreaterThanOrEqual(2);
    for (const account of DEMO_ACCOUNTS) {
      const token = await loginAs(t.app, account.email, account.password);
      const me = await post(t.app, '/api/get', { token });
      expect(me.json()).toMatchObject({ email: account.email, name: account.name, verified: 1 });
    }
    expect(DEMO_ACCOUNTS.map((a) => [a.email, a.password, a.name])).toEqual([
      ['player@plumora.hk', 'plumora-demo-1', '陳大文'],
      ['host@plumora.hk', 'plumora-demo-2', '李小美'],
    ]);
  });
});

describe('demo content on a database in use', () => {
  const used = useTestApp();
  it('leaves a database that already has members alone', async () => {
    await registerPending(used.app);
    const options = { storage: used.app.storage, now: used.clock.now(), tzMatches: used.settings.tzMatches };
    expect(await seedDemoContent(used.db, options)).toBe(false);
    expect(await used.db.selectFrom('matches').selectAll().execute()).toEqual([]);
    expect(await used.db.selectFrom('news').selectAll().execute()).toEqual([]);
  });
});

describe('demo content on a database whose districts have other ids', () => {
  const moved = useTestApp();
  it('puts every demo match and coach in the district it names', async () => {
    await moved.db
      .updateTable('locations')
      .set((eb) => ({ id: eb('id', '+', 100) }))
      .execute();
    const options = {
      storage: moved.app.storage,
      now: moved.clock.now(),
      tzMatches: moved.settings.tzMatches,
    };
    expect(await seedDemoContent(moved.db, options)).toBe(true);

    const named = new Map(DEMO_MATCHES.map((m) => [m.title, m.district]));
    const listed = [];
    for (const mode of [0, 1]) {
      const res = await post(moved.app, `/api/match/list/${mode}`);
      listed.push(...res.json<SentMatchRecord[]>());
    }
    expect(listed.length).toBeGreaterThan(0);
    for (const match of listed) {
      expect(match.location.name, match.title).toBe(named.get(match.title));
      expect(match.location_id, match.title).toBeGreaterThan(100);
    }
    const coaches = (await moved.app.inject({ method: 'GET', url: '/api/coach/list/1' })).json<
      SentCoachRecord[]
    >();
    const coach = coaches.find((c) => c.name === '陳志明教練');
    expect(coach?.location.map((l) => l.name)).toEqual(['油尖旺區', '深水埗區', '九龍城區']);
  });
});

describe('a new database without demo content', () => {
  const bare = useTestApp();
  it('has the 18 districts, so that a member can open a match', async () => {
    const locations = await bare.db.selectFrom('locations').selectAll().orderBy('id').execute();
    expect(locations.map((l) => l.id)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(new Set(locations.map((l) => l.name)).size).toBe(18);
    // The government's order: the island first, the islands last.
    expect([locations[0].name, locations[17].name]).toEqual(['中西區', '離島區']);
    const next = await bare.db
      .insertInto('locations')
      .values({ name: '測試區' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(19);
  });
});
