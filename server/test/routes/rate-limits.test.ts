import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { MemoryMailer } from '../../src/mail/memory';
import { pruneExpired } from '../../src/plugins/maintenance';
import { LocalStorage } from '../../src/storage/local';
import {
  loginAs,
  post,
  registerPending,
  registerVerified,
  registrationForm,
  tokenRequest,
  useTestApp,
} from '../helpers';

const minute = 60_000;
const t = useTestApp({
  limits: {
    loginFailuresPerAccount: { limit: 3, windowMs: 15 * minute },
    loginFailuresPerAddress: { limit: 8, windowMs: 15 * minute },
    codeFailuresPerAddress: { limit: 4, windowMs: 15 * minute },
    resendsPerAccount: { limit: 2, windowMs: 60 * minute },
  },
});

describe('rate limits', () => {
  it('stops failed logins per account with 429 JSON, even with the right password, until the window passes', async () => {
    const { email, password } = await registerVerified(t.app);
    for (let i = 0; i < 3; i++) {
      expect(
        (await post(t.app, '/oauth/token', { body: tokenRequest(email, 'wrong-password') })).statusCode,
      ).toBe(400);
    }
    const blocked = await post(t.app, '/oauth/token', { body: tokenRequest(email, password) });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ error: expect.any(String) });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    t.clock.advance(15 * minute);
    await loginAs(t.app, email, password);
  });

  it('does not count successful logins', async () => {
    const { email, password } = await registerVerified(t.app);
    for (let i = 0; i < 12; i++) await loginAs(t.app, email, password);
  });

  it('stops failed logins per client address across accounts', async () => {
    t.clock.advance(15 * minute);
    // Four accounts, two failures each: no account reaches its own limit, the address reaches its.
    const accounts = await Promise.all([0, 1, 2, 3].map(() => registerVerified(t.app)));
    let status = 0;
    for (let i = 0; i < 9 && status !== 429; i++) {
      const { email } = accounts[i % 4];
      status = (await post(t.app, '/oauth/token', { body: tokenRequest(email, `wrong-${i}`) })).statusCode;
    }
    expect(status).toBe(429);
    const rightPassword = await post(t.app, '/oauth/token', {
      body: tokenRequest(accounts[0].email, accounts[0].password),
    });
    expect(rightPassword.statusCode).toBe(429);
    // Another address is not affected.
    const elsewhere = await t.app.inject({
      method: 'POST',
      url: '/oauth/token',
      remoteAddress: '192.0.2.7',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(tokenRequest(accounts[0].email, accounts[0].password)),
    });
    expect(elsewhere.statusCode).toBe(200);
    t.clock.advance(15 * minute);
  });

  it('stops guessing codes per client address', async () => {
    const pending = await registerPending(t.app);
    const wrong = pending.code === '0000' ? '0001' : '0000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await post(t.app, `/api/v2/verify/${wrong}`, { token: pending.token })).statusCode);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    t.clock.advance(15 * minute);
  });

  it('limits resends per account beyond the wait between them', async () => {
    const pending = await registerPending(t.app);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      t.clock.advance(61_000);
      statuses.push((await post(t.app, '/api/resend', { token: pending.token })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('registration', () => {
  const r = useTestApp({ limits: { registrationsPerAddress: { limit: 3, windowMs: 60 * minute } } });
  const register = (address: string, body: unknown) =>
    r.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('limits registrations per client address with 429 and a message, and mails nothing more', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await register('192.0.2.50', registrationForm())).statusCode);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    const refused = await register('192.0.2.50', registrationForm());
    expect(refused.json().message).toEqual(expect.any(String));
    expect((await register('192.0.2.51', registrationForm())).statusCode).toBe(201);
    await r.app.postman.idle();
    expect(r.mailer.sent).toHaveLength(4);
  });
});

describe('shared limits', () => {
  it('are counted in the database, so that a second service on it counts the same attempts', async () => {
    const { email, password } = await registerVerified(t.app);
    const second = await buildApp(t.settings, {
      db: t.db,
      mailer: new MemoryMailer(),
      storage: new LocalStorage(`${t.dataDir}/storage`),
      clock: t.clock,
      limits: t.app.limiter.rules,
      logger: false,
    });
    try {
      const guess = (app: typeof t.app) =>
        app.inject({
          method: 'POST',
          url: '/oauth/token',
          remoteAddress: '192.0.2.60',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(tokenRequest(email, 'wrong-password')),
        });
      const statuses = [
        (await guess(t.app)).statusCode,
        (await guess(second)).statusCode,
        (await guess(t.app)).statusCode,
        (await guess(second)).statusCode,
      ];
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      await second.close();
    }
    t.clock.advance(60 * minute);
    await loginAs(t.app, email, password);
  });

  it('prunes ended windows, expired tokens and old login addresses', async () => {
    const { email, password } = await registerVerified(t.app);
    await post(t.app, '/oauth/token', { body: tokenRequest(email, 'wrong-password') });
    const count = async () => ({
      windows: Number(
        (
          await t.db
            .selectFrom('rate_counts')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
      addresses: Number(
        (
          await t.db
            .selectFrom('login_addresses')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    });
    const before = await count();
    expect(before.windows).toBeGreaterThan(0);
    expect(before.addresses).toBeGreaterThan(0);
    t.clock.advance(400 * 24 * 60 * minute);
    const pruned = await pruneExpired(t.app);
    expect(pruned.windows).toBe(before.windows);
    expect(pruned.tokens).toBeGreaterThan(0);
    expect(await count()).toEqual({ windows: 0, addresses: 0 });
    await loginAs(t.app, email, password);
  });
});
