import { describe, expect, it } from 'vitest';
import { loginAs, post, registerPending, registerVerified, tokenRequest, useTestApp } from '../helpers';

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
