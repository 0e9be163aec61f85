import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../src/app';
import { insertMember } from '../../src/domain/members';
import { hashPassword } from '../../src/domain/passwords';
import { OutboxMailer } from '../../src/mail/outbox';
import { loadSettings } from '../../src/settings';
import { LocalStorage } from '../../src/storage/local';
import {
  createTestApp,
  freshDatabase,
  loginAs,
  post,
  registerVerified,
  TestClock,
  tokenRequest,
  uniqueEmail,
  useTestApp,
  type TestContext,
} from '../helpers';

const PUBLIC_URL = 'https://plumora.example/';
const NEW_PASSWORD = 'brand-new-racket-77';
const MINUTE = 60_000;

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

function submit(app: App, path: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

const linkPattern = new RegExp(`${PUBLIC_URL.replace(/[.]/g, '\\.')}(password/reset/[A-Za-z0-9_-]+)`);

/** A saved message's headers and text as a mail program shows them (base64 or quoted-printable undone). */
function readMail(raw: string): { headers: string; text: string } {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = raw.slice(0, split);
  const body = raw.slice(split).trim();
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1].toLowerCase();
  if (encoding === 'base64') return { headers, text: Buffer.from(body, 'base64').toString('utf8') };
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return { headers, text: Buffer.from(bytes, 'latin1').toString('utf8') };
  }
  return { headers, text: body };
}

describe('the reset flow from the outbox mail to a login with the new password', () => {
  // The service as `npm start` runs it: mail to the outbox folder, logging on.
  let app: App;
  let dataDir: string;
  let drop: () => Promise<void>;
  const logged: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'plumora-reset-'));
    const settings = {
      ...loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app-build') }),
      publicUrl: PUBLIC_URL,
    };
    const database = await freshDatabase();
    drop = database.drop;
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    app = await buildApp(settings, {
      db: database.db,
      mailer: new OutboxMailer(join(dataDir, 'outbox'), settings.mailFrom, (line) => logged.push(line)),
      storage: new LocalStorage(join(dataDir, 'storage')),
      clock: new TestClock(),
      logger: { level: 'trace', stream },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('sets the new password, ends every session, and works once', async () => {
    const email = uniqueEmail('reset');
    const oldPassword = 'old-shuttlecock-12';
    await insertMember(
      app.db,
      {
        name: '忘記咗',
        email,
        phone: '91234567',
        gender: 0,
        passwordHash: await hashPassword(oldPassword),
        verifiedAt: new Date(),
      },
      new Date(),
    );
    const session = await loginAs(app, email, oldPassword);

    const asked = await post(app, '/api/member/forget', { body: { email: email.toUpperCase() } });
    expect(asked.statusCode).toBe(200);
    expect(asked.json().msg).toEqual(expect.any(String));
    await app.postman.idle();

    const files = (await readdir(join(dataDir, 'outbox'))).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const mail = readMail(await readFile(join(dataDir, 'outbox', files[0]), 'utf8'));
    expect(mail.headers).toContain(`To: ${email}`);
    expect(mail.text).toContain('60 分鐘');
    const path = '/' + (linkPattern.exec(mail.text)?.[1] ?? '');
    expect(path).toMatch(/^\/password\/reset\/[A-Za-z0-9_-]{43}$/);
    const token = path.split('/').at(-1) ?? '';

    const page = await app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('<html lang="zh-Hant">');
    expect(page.body).toContain(`<input type="hidden" name="token" value="${token}">`);
    expect(page.body).toMatch(/<form method="post"/);

    const done = await submit(app, path, {
      token,
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.body).toContain('密碼已更新');

    expect((await post(app, '/api/get', { token: session })).statusCode).toBe(401);
    const old = await post(app, '/oauth/token', { body: tokenRequest(email, oldPassword) });
    expect(old.json().error).toBe('invalid_grant');
    await loginAs(app, email, NEW_PASSWORD);

    for (const again of [
      await app.inject({ method: 'GET', url: path }),
      await submit(app, path, { token, password: 'another-one-99', password_confirmation: 'another-one-99' }),
    ]) {
      expect(again.statusCode).toBe(410);
      expect(again.headers['content-type']).toMatch(/^text\/html/);
      expect(again.body).toContain('連結已失效');
    }
    await loginAs(app, email, NEW_PASSWORD);

    // Neither the log nor the outbox notice carries the token or a password.
    const log = logged.join('\n');
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of [token, NEW_PASSWORD, oldPassword, session]) expect(log).not.toContain(secret);
  });
});

describe('api/member/forget', () => {
  const t = useTestApp({
    settings: { publicUrl: PUBLIC_URL },
    limits: {
      resetRequestsPerAccount: { limit: 3, windowMs: 60 * MINUTE },
      resetRequestsPerAddress: { limit: 1000, windowMs: 60 * MINUTE },
    },
  });
  const forget = (body: unknown) => post(t.app, '/api/member/forget', { body });

  it('answers alike for known and unknown addresses, and mails only a known member', async () => {
    const { email } = await registerVerified(t.app);
    const stranger = uniqueEmail('nobody');
    const known = await forget({ email });
    const unknown = await forget({ email: stranger });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    await t.app.postman.idle();
    expect(t.mailer.last(email)?.text).toMatch(linkPattern);
    expect(t.mailer.to(stranger)).toHaveLength(0);
  });

  it.each([
    ['no address', {}],
    ['null', { email: null }],
    ['empty', { email: '' }],
    ['no domain', { email: 'someone@' }],
    ['spaces', { email: 'a b@example.com' }],
    ['a number', { email: 12345 }],
    ['an object', { email: { $ne: '' } }],
  ])('refuses %s with 422 and a msg', async (_name, body) => {
    const res = await forget(body);
    expect(res.statusCode).toBe(422);
    expect(res.json().msg).toEqual(expect.any(String));
  });

  it('answers a known address before any of the link and mail work, as it answers an unknown one', async () => {
    const { email } = await registerVerified(t.app);
    // Statements the service runs, in order, with the moment each answer arrived marked among them.
    const log: string[] = [];
    const recorded = t.db.withPlugin({
      transformQuery: (args) => {
        log.push(
          args.node.kind === 'InsertQueryNode' ? `insert ${JSON.stringify(args.node.into)}` : args.node.kind,
        );
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const app = await buildApp(t.settings, {
      db: recorded,
      mailer: t.mailer,
      storage: t.app.storage,
      clock: t.clock,
      limits: t.app.limiter.rules,
      logger: false,
    });
    try {
      const shapes: string[][] = [];
      for (const address of [uniqueEmail('nobody'), email]) {
        log.length = 0;
        const res = await post(app, '/api/member/forget', { body: { email: address } });
        expect(res.statusCode).toBe(200);
        shapes.push([...log]);
      }
      // Up to the answer, the known address cost exactly the statements of the unknown one.
      expect(shapes[1]).toEqual(shapes[0]);
      await app.postman.idle();
      expect(log.some((line) => line.includes('password_resets'))).toBe(true);
      expect(t.mailer.last(email)?.text).toMatch(linkPattern);
    } finally {
      await app.close();
    }
  });

  it('limits requests for one e-mail address with 429 and a msg, known or not', async () => {
    for (const email of [(await registerVerified(t.app)).email, uniqueEmail('nobody')]) {
      for (let i = 0; i < 3; i++) expect((await forget({ email })).statusCode).toBe(200);
      const limited = await forget({ email });
      expect(limited.statusCode).toBe(429);
      expect(limited.json().msg).toEqual(expect.any(String));
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    }
  });
});

describe('the reset page', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestApp({ settings: { publicUrl: PUBLIC_URL } });
  });
  afterAll(async () => t?.close());

  async function resetLink(email: string): Promise<{ path: string; token: string }> {
    expect((await post(t.app, '/api/member/forget', { body: { email } })).statusCode).toBe(200);
    await t.app.postman.idle();
    const path = '/' + (linkPattern.exec(t.mailer.last(email)?.text ?? '')?.[1] ?? '');
    return { path, token: path.split('/').at(-1) ?? '' };
  }

  it('shows the registration rules in Chinese and keeps the old password until they pass', async () => {
    const member = await registerVerified(t.app);
    const { path, token } = await resetLink(member.email);
    const cases: [string, Record<string, string>, number, string][] = [
      [
        'different confirmation',
        { token, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD + 'x' },
        422,
        '兩次輸入的密碼不一致。',
      ],
      [
        'too short',
        { token, password: 'short', password_confirmation: 'short' },
        422,
        '密碼最少需要 8 個字元。',
      ],
      [
        'a common password',
        { token, password: 'password123', password_confirmation: 'password123' },
        422,
        '此密碼太常見',
      ],
      ['no password', { token }, 422, '請輸入密碼。'],
      [
        'no token in the form',
        { password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
        403,
        '電郵中的連結',
      ],
      [
        'another token in the form',
        { token: 'x'.repeat(43), password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
        403,
        '電郵中的連結',
      ],
    ];
    for (const [name, fields, status, text] of cases) {
      const res = await submit(t.app, path, fields);
      expect(res.statusCode, name).toBe(status);
      expect(res.headers['content-type'], name).toMatch(/^text\/html/);
      expect(res.body, name).toContain(text);
    }
    await loginAs(t.app, member.email, member.password);
    // The link still works after the refusals.
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });

  it('answers the dead-link page for expired, replaced, unknown and malformed links', async () => {
    const member = await registerVerified(t.app);
    const first = await resetLink(member.email);
    t.clock.advance(MINUTE);
    const second = await resetLink(member.email);
    const third = await resetLink((await registerVerified(t.app)).email);
    t.clock.advance(61 * MINUTE);
    const cases: [string, string][] = [
      ['replaced by a newer mail', first.path],
      ['expired after 60 minutes', second.path],
      ['expired as well', third.path],
      ['never issued', `/password/reset/${'A'.repeat(43)}`],
      ['malformed', '/password/reset/%3Cscript%3E'],
      ['too long', `/password/reset/${'a'.repeat(90)}`],
    ];
    for (const [name, path] of cases) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect([404, 410], name).toContain(res.statusCode);
      expect(res.headers['content-type'], name).toMatch(/^text\/html/);
      expect(res.body, name).not.toContain('<script>');
    }
  });

  it('answers bad submissions as pages, never 500', async () => {
    const member = await registerVerified(t.app);
    const { path } = await resetLink(member.email);
    const cases: [string, string, string][] = [
      ['JSON that does not parse', 'application/json', '{"token":'],
      ['another content type', 'text/plain', 'password=x'],
      ['an oversized form', 'application/x-www-form-urlencoded', 'password=' + 'x'.repeat(1_100_000)],
    ];
    for (const [name, type, payload] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode, name).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, name).toBeLessThan(500);
      expect(res.headers['content-type'], name).toMatch(/^text\/html/);
    }
  });
});
