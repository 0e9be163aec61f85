import { join as joinPath } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, prepareAccounts, seedAccounts } from '../src/db/seed/accounts';
import { seedBooking } from '../src/db/seed/booking';
import { seedLocations } from '../src/db/seed/locations';
import { LocalStorage } from '../src/storage/local';
import { loginAs, post } from './helpers';
import { NOW, useMatchTestApp, ZONE } from './matches-fixtures';

const t = useMatchTestApp();
let token = '';

beforeAll(async () => {
  t.clock.set(NOW);
  const hashes = await prepareAccounts();
  await t.db.transaction().execute(async (trx) => {
    const ctx = { trx, storage: new LocalStorage(joinPath(t.dataDir, 'storage')), now: NOW, tzMatches: ZONE };
    const seeded = await seedAccounts(ctx, hashes);
    await seedLocations(ctx);
    await seedBooking(ctx, seeded);
  });
  token = await loginAs(t.app, DEMO_ACCOUNTS[0].email, DEMO_ACCOUNTS[0].password);
});

const answer = async <T>(path: string): Promise<T> => {
  const res = await post(t.app, path, { token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
};

type Shown = { title: string; closed: number; closed_reason: string | null; self_waitlist_position: number };

describe('demo content after a booking', () => {
  it('has the demo player second in the queue of a full public match', async () => {
    const listed = await answer<Shown[]>('/api/match/list/member/0');
    const full = listed.find((m) => m.title === '週六早場雙打 · 已滿');
    expect(full).toMatchObject({ closed: 0, self_waitlist_position: 2, waitlist_count: 2 });
  });

  it("keeps a called-off match, with its reason, among the demo player's matches and out of the public list", async () => {
    const own = await answer<Shown[]>('/api/match/own/3');
    expect(own.find((m) => m.title === '星期四夜波（已取消）')).toMatchObject({
      closed: 1,
      closed_reason: '場館臨時維修，改期再約。',
    });
    const listed = await answer<Shown[]>('/api/match/list/member/0');
    expect(listed.some((m) => m.title === '星期四夜波（已取消）')).toBe(false);
  });

  it('leaves the demo player two unread notifications and a read one, newest first', async () => {
    const notices = await answer<{ kind: string; read: number }[]>('/api/notifications/list');
    expect(notices.map((n) => [n.kind, n.read])).toEqual([
      ['match_closed', 0],
      ['reminder', 0],
      ['approved', 1],
    ]);
    expect(await answer<{ unread_count: number }>('/api/get')).toMatchObject({ unread_count: 2 });
  });
});
