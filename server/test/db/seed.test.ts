import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, seedDemoContent } from '../../src/db/seed';
import { DISTRICTS } from '../../src/db/seed/locations';
import { loginAs, post, registerPending, useTestApp } from '../helpers';

const t = useTestApp();

describe('demo content', () => {
  it('writes the demo accounts and the 18 districts once, and nothing on a second run', async () => {
    const options = { storage: t.app.storage, now: t.clock.now(), tzMatches: t.settings.tzMatches };
    expect(await seedDemoContent(t.db, options)).toBe(true);
    expect(await seedDemoContent(t.db, options)).toBe(false);

    const locations = await t.db.selectFrom('locations').selectAll().orderBy('id').execute();
    expect(locations).toEqual(DISTRICTS.map((name, i) => ({ id: i + 1, name })));
    expect(locations).toHaveLength(18);
    expect(locations[0].name).toBe('中西區');
    const next = await t.db
      .insertInto('locations')
      .values({ name: '測試區' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(19);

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

describe('a new database without demo content', () => {
  const bare = useTestApp();
  it('has the 18 districts, so that a member can open a match', async () => {
    const locations = await bare.db.selectFrom('locations').selectAll().orderBy('id').execute();
    expect(locations).toEqual(DISTRICTS.map((name, i) => ({ id: i + 1, name })));
    const next = await bare.db
      .insertInto('locations')
      .values({ name: '測試區' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBe(19);
  });
});
