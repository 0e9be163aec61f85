/*
 * Drives the login, code verification, resend and password reset endpoints up to their limits
 * through in-process requests, then checks who is refused and who is still served. Requests go
 * through send, which sets the client address, so a test picks which limit it fills by holding the
 * account or the address fixed and varying the other. Loop lengths and clock jumps mostly come
 * from DEFAULT_LIMITS, so the tests follow changes to those numbers. The tests share one app
 * handle, its clock, which they move forward instead of waiting, and a serial that keeps generated
 * addresses distinct.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../src/domain/rate-limit';
import {
  authHeader,
  lastCode,
  registerPending,
  registerVerified,
  tokenRequest,
  uniqueEmail,
  useTestApp,
  type Response,
} from '../helpers';

// Guessing passwords and codes, with the limits the service ships with: an attacker who spreads the
// guesses over spellings of one address or over many client addresses is stopped all the same, and
// everyone else keeps logging in.

const t = useTestApp();

/**
 * Shared by all tests below and never reset, since a repeated address would bring along failures
 * counted for an earlier test.
 */
let addressSerial = 0;
/** A client address no other request of this file used. */
const freshAddress = () => {
  addressSerial += 1;
  return `198.51.${Math.floor(addressSerial / 250)}.${(addressSerial % 250) + 1}`;
};

function send(
  url: string,
  body: unknown,
  from: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  // remoteAddress poses as the peer of the connection, which is what the address limits are tested
  // against; a forwarding header has to be passed in through headers. Those are spread last, so a
  // caller's value replaces a default of the same name.
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
}

const login = (username: string, password: string, from: string, headers?: Record<string, string>) =>
  send('/oauth/token', tokenRequest(username, password), from, headers);

const loginWindow = DEFAULT_LIMITS.loginFailuresPerAccount.windowMs;

describe('password guessing', () => {
  it('is refused per account however the address is spelt and wherever the guesses come from', async () => {
    const victim = await registerVerified(t.app);
    const bystander = await registerVerified(t.app);
    const [name, domain] = victim.email.split('@');
    const spellings = [
      victim.email,
      victim.email.toUpperCase(),
      `  ${victim.email} `,
      `${name[0].toUpperCase()}${name.slice(1)}@${domain.toUpperCase()}`,
    ];
    const statuses: number[] = [];
    const used: string[] = [];
    // Runs exactly as many guesses as the cap allows, so all of them must still be answered as
    // wrong passwords and the next attempt is the first refused. The spelling rotates with i % 4
    // while the address is new each time, so only a count kept for the account across spellings
    // can add up to the cap.
    for (let i = 0; i < DEFAULT_LIMITS.loginFailuresPerAccountCap.limit; i++) {
      used.push(freshAddress());
      statuses.push((await login(spellings[i % spellings.length], `guess-${i}`, used[i])).statusCode);
    }
    expect(new Set(statuses)).toEqual(new Set([400]));

    // The right password from yet another address: still refused, with JSON and a time to wait.
    const blocked = await login(victim.email, victim.password, freshAddress());
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ error: expect.any(String) });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The owner, at the address of an earlier login, always gets in.
    expect((await login(victim.email, victim.password, '127.0.0.1')).statusCode).toBe(200);
    // Everyone else logs in, from the addresses the guesses came from too.
    for (const from of used.slice(-2)) {
      // A correct login from an address that has just failed for another account shows that the
      // cap belongs to the guessed account and does not spill over to its neighbours.
      expect((await login(bystander.email, bystander.password, from)).statusCode).toBe(200);
    }

    t.clock.advance(DEFAULT_LIMITS.loginFailuresPerAccountCap.windowMs);
    expect((await login(victim.email, victim.password, freshAddress())).statusCode).toBe(200);
    // A hundred password checks take their time on a busy machine.
  }, 120_000);

  it('is refused per client address across accounts, and a forged forwarding header changes nothing', async () => {
    t.clock.advance(loginWindow);
    const member = await registerVerified(t.app);
    const attacker = freshAddress();
    const statuses: number[] = [];
    // The bound is inclusive, giving one request more than the limit: the first ones must answer
    // 400 and only the last 429. Accounts differ each time, so no account limit can be the cause.
    // If the forwarded headers were believed, each guess would count for a different address and
    // the last would be 400 too.
    for (let i = 0; i <= DEFAULT_LIMITS.loginFailuresPerAddress.limit; i++) {
      // Every guess against another account, each under a new forwarded address.
      const forged = { 'x-forwarded-for': `203.0.113.${i + 1}`, 'x-real-ip': `203.0.113.${i + 1}` };
      statuses.push((await login(uniqueEmail('nobody'), 'password-guess', attacker, forged)).statusCode);
    }
    expect(statuses.slice(0, -1).every((s) => s === 400)).toBe(true);
    expect(statuses.at(-1)).toBe(429);

    // Once the address is refused, even a correct password for an account it never guessed at gets
    // 429, while the same login from a new address succeeds.
    expect((await login(member.email, member.password, attacker)).statusCode).toBe(429);
    expect((await login(member.email, member.password, freshAddress())).statusCode).toBe(200);
    // The jump uses the account window, so the 200 below relies on the address count having run
    // out within that time as well.
    t.clock.advance(loginWindow);
    expect((await login(member.email, member.password, attacker)).statusCode).toBe(200);
  });
});

describe('code guessing', () => {
  const verify = (token: string, code: string, from: string) =>
    send(`/api/v2/verify/${code}`, {}, from, authHeader(token));
  const resend = (token: string, from: string) => send('/api/resend', {}, from, authHeader(token));
  // A code that differs from the real one for each i used here, wrapping past 9999 and keeping
  // leading zeros: for code 9998 and i = 3, (9998 + 1 + 3) % 10000 is 2, sent as "0002".
  const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0');

  it('kills a code after five wrong tries, even when the right one follows', async () => {
    const pending = await registerPending(t.app);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await verify(pending.token, wrongFor(pending.code, i), freshAddress())).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 422]);
    const right = await verify(pending.token, pending.code, freshAddress());
    expect(right.statusCode).toBe(422);
    // A wrong code answers 422 as well, so the message is checked in addition to the status.
    expect(right.json<{ message: string }>().message).toContain('失效');
  });

  it('stops an account that guesses through fresh codes from ever-new addresses', async () => {
    const pending = await registerPending(t.app);
    const limit = DEFAULT_LIMITS.codeFailuresPerAccountCap.limit;
    let code = pending.code;
    let guesses = 0;
    const statuses: number[] = [];
    while (guesses < limit) {
      // At most five guesses go to one code, because a sixth would meet a dead code and not test
      // the account cap. guesses runs on across codes while i restarts: a limit of 12 would be
      // spent as 5, 5 and 2.
      for (let i = 0; i < 5 && guesses < limit; i++, guesses++) {
        statuses.push((await verify(pending.token, wrongFor(code, i), freshAddress())).statusCode);
      }
      // A new code after the wait between resends, as the attacker would ask for.
      t.clock.advance(61_000);
      expect((await resend(pending.token, freshAddress())).statusCode).toBe(200);
      // Must be read after the resend has answered, or the next round would work from the replaced
      // code. The resend also follows the final round, so the right code tried after the loop has
      // no failed tries of its own and its 429 can only come from a request limit.
      code = lastCode(t.app, pending.email);
    }
    expect(new Set(statuses)).toEqual(new Set([422]));
    const right = await verify(pending.token, code, freshAddress());
    expect(right.statusCode).toBe(429);
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
    // Once the window has passed (and the code with it), a new code verifies.
    t.clock.advance(DEFAULT_LIMITS.codeFailuresPerAccountCap.windowMs);
    expect((await resend(pending.token, freshAddress())).statusCode).toBe(200);
    expect((await verify(pending.token, lastCode(t.app, pending.email), freshAddress())).statusCode).toBe(
      200,
    );
  });

  it('stops one address guessing for many accounts, and lets others verify', async () => {
    const attacker = freshAddress();
    const limit = DEFAULT_LIMITS.codeFailuresPerAddress.limit;
    // Four guesses per account stay below the five that kill a code. The loop's highest index is
    // floor(limit / 4), so the extra account keeps it in range: a limit of 20 makes 6 accounts,
    // and guess number 20 falls on index 5.
    const victims = await Promise.all(
      Array.from({ length: Math.ceil(limit / 4) + 1 }, () => registerPending(t.app)),
    );
    const statuses: number[] = [];
    for (let i = 0; i <= limit; i++) {
      const victim = victims[Math.floor(i / 4)];
      statuses.push((await verify(victim.token, wrongFor(victim.code, i % 4), attacker)).statusCode);
    }
    expect(statuses.slice(0, -1).every((s) => s === 422)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    const last = victims.at(-1)!;
    // The last account has received at most one guess, and that one was the refused request, so
    // its code is still live. The refusal here must not use the code up either, since the next
    // line verifies with it.
    expect((await verify(last.token, last.code, attacker)).statusCode).toBe(429);
    expect((await verify(last.token, last.code, freshAddress())).statusCode).toBe(200);
  });
});

describe('reset requests', () => {
  const forget = (email: string, from: string) => send('/api/member/forget', { email }, from);

  // same names the part held constant; the other is new for each request, so only the limit named
  // in the row can be reached.
  it.each([
    { per: 'account', limit: DEFAULT_LIMITS.resetRequestsPerAccountCap.limit, same: 'email' },
    { per: 'address', limit: DEFAULT_LIMITS.resetRequestsPerAddress.limit, same: 'from' },
  ])('are refused per $per with a msg, and others still get theirs', async ({ limit, same }) => {
    t.clock.advance(DEFAULT_LIMITS.resetRequestsPerAddress.windowMs);
    const email = uniqueEmail('forgot');
    const from = freshAddress();
    const statuses: number[] = [];
    for (let i = 0; i <= limit; i++) {
      const res = await forget(
        same === 'email' ? email : uniqueEmail('forgot'),
        same === 'from' ? from : freshAddress(),
      );
      statuses.push(res.statusCode);
      // Reset refusals carry their text in msg, whereas the login refusal above carries it in
      // error.
      if (res.statusCode === 429) expect(res.json<{ msg: string }>().msg).toEqual(expect.any(String));
    }
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect((await forget(uniqueEmail('other'), freshAddress())).statusCode).toBe(200);
  });
});

describe('reset requests for a member', () => {
  const forget = (email: string, from: string) => send('/api/member/forget', { email }, from);

  it('stop asking from elsewhere once capped, yet the member at a known address still gets a link', async () => {
    t.clock.advance(DEFAULT_LIMITS.resetRequestsPerAccountCap.windowMs);
    const member = await registerVerified(t.app);
    const cap = DEFAULT_LIMITS.resetRequestsPerAccountCap.limit;
    const statuses: number[] = [];
    for (let i = 0; i <= cap; i++) statuses.push((await forget(member.email, freshAddress())).statusCode);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // registerVerified logged in from the injected address.
    expect((await forget(member.email, '127.0.0.1')).statusCode).toBe(200);
  });
});

describe('simultaneous guesses', () => {
  it('evaluate no more passwords than a sequence would, and the owner at home still gets in', async () => {
    t.clock.advance(DEFAULT_LIMITS.loginFailuresPerAccountCap.windowMs);
    const victim = await registerVerified(t.app);
    const attacker = freshAddress();
    // All 45 logins start before any is awaited. If failures were counted only after the password
    // check, many could pass the limit together, so the exact number of 400 answers is the point.
    // Which request wins is left open, and the two counts add up to 45, ruling out any other
    // status.
    const burst = await Promise.all(
      Array.from({ length: 45 }, (_, i) => login(victim.email, `burst-${i}`, attacker)),
    );
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(DEFAULT_LIMITS.loginFailuresPerAccount.limit);
    expect(statuses.filter((s) => s === 429)).toHaveLength(45 - DEFAULT_LIMITS.loginFailuresPerAccount.limit);
    // The right password from the guessing address waits; the owner's own address and a new one do not.
    expect((await login(victim.email, victim.password, attacker)).statusCode).toBe(429);
    expect((await login(victim.email, victim.password, '127.0.0.1')).statusCode).toBe(200);
    // The account is open to a new address straight after the burst, so loginFailuresPerAccount
    // holds for the account as seen from one address, while the Cap limit in the first test spans
    // addresses.
    expect((await login(victim.email, victim.password, freshAddress())).statusCode).toBe(200);
  });

  it('verify no more codes than a sequence would', async () => {
    const pending = await registerPending(t.app);
    // One fixed wrong code serves the whole burst; the fallback covers the case where the
    // generated code happens to be 0000.
    const wrong = pending.code === '0000' ? '0001' : '0000';
    const from = freshAddress();
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => send(`/api/v2/verify/${wrong}`, {}, from, authHeader(pending.token))),
    );
    expect(burst.filter((r) => r.statusCode === 422)).toHaveLength(
      DEFAULT_LIMITS.codeFailuresPerAccount.limit,
    );
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(
      40 - DEFAULT_LIMITS.codeFailuresPerAccount.limit,
    );
  });

  it('count a user name far longer than any address without failing', async () => {
    // Text that does not compress, as an index entry of it would be.
    const name = `${randomBytes(6000).toString('base64')}@example.com`;
    // 6000 random bytes become 8000 base64 characters, 8012 with the domain. A set is enough
    // because a single server error or refusal would add a second status. The loop goes one past
    // the limit, yet 400 is expected throughout since each guess has a new address.
    const statuses = new Set<number>();
    for (let i = 0; i <= DEFAULT_LIMITS.loginFailuresPerAccount.limit; i++) {
      statuses.add((await login(name, 'guess', freshAddress())).statusCode);
    }
    expect(statuses).toEqual(new Set([400]));
  });
});
