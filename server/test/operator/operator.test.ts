import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../../src/db/lock';
import { runOperator } from '../../src/operator/run';
import { PICTURE_BYTES } from '../content-fixtures';
import { loginAs, post, registerVerified, tokenRequest, useTestApp } from '../helpers';

const t = useTestApp();
let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'plumora-operator-'));
  await writeFile(join(workDir, 'body.html'), '<p>從檔案讀入的<strong>內容</strong></p>');
  await writeFile(join(workDir, 'cover.jpg'), PICTURE_BYTES.jpg);
  await writeFile(join(workDir, 'page.html'), '<html>not a picture</html>');
});
afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

interface Run {
  code: number;
  out: string;
  err: string;
}

/** The tool over the test's own database (and storage), as a person would type it in workDir. */
async function operator(args: string[], stdin = ''): Promise<Run> {
  let out = '';
  let err = '';
  const code = await runOperator(
    args,
    {
      stdout: { write: (s) => void (out += s) },
      stderr: { write: (s) => void (err += s) },
      stdin: Readable.from([stdin]),
      env: { DATA_DIR: t.dataDir },
      cwd: workDir,
    },
    {
      open: async () => ({ db: t.db, storage: t.app.storage, close: async () => undefined }),
      now: () => t.clock.now(),
    },
  );
  return { code, out, err };
}

async function ok(args: string[], stdin?: string): Promise<string> {
  const run = await operator(args, stdin);
  expect(run.code, `${args.join(' ')}: ${run.err}`).toBe(0);
  return run.out;
}

const addedId = (out: string) => Number(/(\d+)\.\n$/.exec(out)?.[1]);
const json = async <T>(args: string[]) => JSON.parse(await ok([...args, '--json'])) as T;
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('operator: content', () => {
  it('adds, changes, lists and removes news, and lists sign-ups', async () => {
    const id = addedId(
      await ok([
        'news',
        'add',
        '--title',
        '夏季聯賽',
        '--content-file',
        'body.html',
        '--type',
        '1',
        '--banner-file',
        'cover.jpg',
        '--canjoin',
        '1',
        '--capacity',
        '2',
      ]),
    );
    const added = (await get(`/api/news/${id}`)).json();
    expect(added).toMatchObject({
      title: '夏季聯賽',
      type: 1,
      canjoin: 1,
      capacity: 2,
      content: '<p>從檔案讀入的<strong>內容</strong></p>',
    });
    expect((await get(`/storage/${added.banner}`)).statusCode).toBe(200);

    await ok([
      'news',
      'change',
      String(id),
      '--title',
      '夏季聯賽（更新）',
      '--capacity',
      'none',
      '--banner',
      'none',
    ]);
    expect((await get(`/api/news/${id}`)).json()).toMatchObject({
      title: '夏季聯賽（更新）',
      capacity: null,
      banner: null,
    });

    const member = await registerVerified(t.app);
    await post(t.app, '/api/join_event', { token: member.token, body: { id, from_api: 1 } });
    const signups = await json<{ member_id: number; phone: string }[]>(['news', 'signups', String(id)]);
    expect(signups).toEqual([
      expect.objectContaining({ member_id: member.member.id, phone: member.member.phone }),
    ]);

    const listed = await json<{ id: number; signups: number }[]>(['news', 'list', '--type', '1']);
    expect(listed.find((n) => n.id === id)?.signups).toBe(1);
    expect(await ok(['news', 'list'])).toMatch(/^id\s+type\s+title/);

    await ok(['news', 'remove', String(id)]);
    expect((await get(`/api/news/${id}`)).statusCode).toBe(404);
    expect((await operator(['news', 'remove', String(id)])).code).toBe(1);
  });

  it('adds, changes, lists and removes coaches with their districts', async () => {
    const east = addedId(await ok(['locations', 'add', '--name', '東區']));
    const south = addedId(await ok(['locations', 'add', '--name', '南區']));
    const id = addedId(
      await ok([
        'coaches',
        'add',
        '--name',
        '陳教練',
        '--phone',
        '91234567',
        '--recommend',
        '1',
        '--locations',
        `${east},${south}`,
        '--lessions',
        '一對一',
        '--thumbnail-file',
        'cover.jpg',
      ]),
    );
    const coach = (await get(`/api/coach/${id}`)).json();
    expect(coach).toMatchObject({ name: '陳教練', phone: '91234567', recommend: 1, lessions: '一對一' });
    expect(coach.location.map((l: { name: string }) => l.name)).toEqual(['東區', '南區']);

    await ok([
      'coaches',
      'change',
      String(id),
      '--recommend',
      '0',
      '--locations',
      String(south),
      '--thumbnail',
      'none',
    ]);
    expect((await get(`/api/coach/${id}`)).json()).toMatchObject({
      recommend: 0,
      thumbnail: null,
      location: [{ id: south, name: '南區' }],
    });
    expect(
      (await json<{ id: number }[]>(['coaches', 'list', '--recommend', '0'])).map((c) => c.id),
    ).toContain(id);

    await ok(['locations', 'change', String(south), '--name', '南區（香港仔）']);
    expect((await get(`/api/coach/${id}`)).json().location[0].name).toBe('南區（香港仔）');
    await ok(['locations', 'remove', String(south)]);
    expect((await get(`/api/coach/${id}`)).json().location).toEqual([]);
    expect((await json<{ id: number }[]>(['locations', 'list'])).map((l) => l.id)).toEqual([east]);

    await ok(['coaches', 'remove', String(id)]);
    expect((await get(`/api/coach/${id}`)).statusCode).toBe(404);
  });

  it('adds banner 16 by id, changes, lists and removes banners', async () => {
    const picture = /as (\S+)\n/.exec(await ok(['pictures', 'import', 'cover.jpg']))?.[1] ?? '';
    expect(picture).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
    await ok([
      'banners',
      'add',
      '--id',
      '16',
      '--image',
      picture,
      '--placement',
      'fullscreen',
      '--url',
      'https://example.com/ad',
    ]);
    const next = addedId(await ok(['banners', 'add', '--image-file', 'cover.jpg']));
    expect(next).toBeGreaterThan(16);
    expect((await get('/api/banners/16')).json()).toMatchObject({
      id: 16,
      image: picture,
      url: 'https://example.com/ad',
    });

    await ok(['banners', 'change', '16', '--url', '', '--active', '0']);
    expect((await get('/api/banners/16')).statusCode).toBe(404);
    const listed = await json<{ id: number; active: boolean; url: string }[]>(['banners', 'list']);
    expect(listed.find((b) => b.id === 16)).toMatchObject({ active: false, url: '' });
    expect((await operator(['banners', 'add', '--id', '16', '--image', picture])).code).toBe(1);

    await ok(['banners', 'remove', '16']);
    await ok(['banners', 'remove', String(next)]);
    expect(await json<unknown[]>(['banners', 'list'])).toEqual([]);
  });
});

describe('operator: members', () => {
  it('creates, verifies, blocks and unblocks a member, never printing a hash', async () => {
    const email = `operator.${process.pid}@example.com`;
    const password = 'racket-and-net-51';
    const created = await ok(
      [
        'members',
        'create',
        '--email',
        email,
        '--name',
        '新會員',
        '--phone',
        '51234567',
        '--gender',
        '1',
        '--password-stdin',
      ],
      `${password}\n`,
    );
    expect(created).not.toContain(password);
    const pending = await loginAs(t.app, email, password);
    expect((await post(t.app, '/api/get', { token: pending })).json().verified).toBe(0);

    await ok(['members', 'verify', email]);
    expect((await post(t.app, '/api/get', { token: pending })).json().verified).toBe(1);

    await ok(['members', 'block', email.toUpperCase()]);
    expect((await post(t.app, '/api/get', { token: pending })).statusCode).toBe(401);
    const refused = await post(t.app, '/oauth/token', { body: tokenRequest(email, password) });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe('invalid_grant');
    const mails = t.mailer.to(email).length;
    expect((await post(t.app, '/api/member/forget', { body: { email } })).statusCode).toBe(200);
    await t.app.postman.idle();
    expect(t.mailer.to(email)).toHaveLength(mails);

    const listing = await ok(['members', 'list']);
    expect(listing).toContain(email);
    expect(listing).not.toMatch(/scrypt|\$/);

    await ok(['members', 'unblock', email]);
    await loginAs(t.app, email, password);
  });

  it('prints what members typed with its control characters escaped', async () => {
    // Written behind the service's back, as a row from before control characters were refused.
    const email = `escape.${process.pid}@example.com`;
    await ok(['members', 'create', '--email', email, '--name', '陳', '--phone', '51234568', '--gender', '0']);
    await t.db
      .updateTable('members')
      .set({ name: '陳\u001b]0;owned\u0007\u009b2J' })
      .where('email', '=', email)
      .execute();
    for (const args of [
      ['members', 'list'],
      ['members', 'list', '--json'],
    ]) {
      const out = await ok(args);
      expect(out).toContain(email);
      expect(out).not.toMatch(/(?!\n)\p{Cc}/u);
    }
  });

  it('refuses members that registration would refuse', async () => {
    const cases: [string, string[], string][] = [
      ['bad e-mail', ['--email', 'nobody', '--name', 'x', '--phone', '51234567', '--gender', '0'], 'email'],
      [
        'short phone',
        ['--email', 'a@example.com', '--name', 'x', '--phone', '123', '--gender', '0'],
        'phone',
      ],
      [
        'gender 3',
        ['--email', 'a@example.com', '--name', 'x', '--phone', '51234567', '--gender', '3'],
        'gender',
      ],
      [
        'common password',
        [
          '--email',
          'a@example.com',
          '--name',
          'x',
          '--phone',
          '51234567',
          '--gender',
          '0',
          '--password-stdin',
        ],
        'password',
      ],
    ];
    for (const [name, args, field] of cases) {
      const run = await operator(['members', 'create', ...args], 'password\n');
      expect(run.code, name).toBe(2);
      expect(run.err, name).toContain(`${field}:`);
    }
    const { email } = await registerVerified(t.app);
    const taken = await operator([
      'members',
      'create',
      '--email',
      email,
      '--name',
      'x',
      '--phone',
      '51234567',
      '--gender',
      '0',
    ]);
    expect(taken.code).toBe(1);
    expect(taken.err).toContain('has an account already');
  });
});

describe('operator: console accounts', () => {
  it('adds, lists and removes operators; the password comes on standard input and follows the members’ rules', async () => {
    // Kept folded, as members' addresses are.
    const email = 'boss.console@example.com';
    expect(
      await ok(['operators', 'add', 'Boss.Console@example.com', '--password-stdin'], 'net-and-shuttle-77\n'),
    ).toMatch(/^Added operator \d+ \(boss\.console@example\.com\)/);
    const list = await json<{ email: string }[]>(['operators', 'list']);
    expect(list.map((o) => o.email)).toContain(email);
    expect(JSON.stringify(list)).not.toContain('scrypt');

    const refusals: [string[], string, number, RegExp][] = [
      [
        ['operators', 'add', 'boss.console@EXAMPLE.com', '--password-stdin'],
        'net-and-shuttle-77\n',
        1,
        /already/,
      ],
      [['operators', 'add', 'weak@example.com', '--password-stdin'], 'short\n', 2, /8/],
      [['operators', 'add', 'common@example.com', '--password-stdin'], 'password123\n', 2, /常見/],
      [['operators', 'add', 'not-an-address', '--password-stdin'], 'net-and-shuttle-77\n', 2, /電郵/],
      [['operators', 'add', 'nostdin@example.com'], '', 2, /--password-stdin/],
      [['operators', 'remove', 'nobody@example.com'], '', 1, /no operator/],
    ];
    for (const [args, stdin, code, message] of refusals) {
      const run = await operator(args, stdin);
      expect([args.join(' '), run.code]).toEqual([args.join(' '), code]);
      expect(run.err).toMatch(message);
    }

    // Removing the account ends its console sessions at once.
    const row = await t.db
      .selectFrom('operators')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('console_sessions')
      .values({ id_hash: 'h'.repeat(64), operator_id: row.id, last_seen_at: t.clock.now() })
      .execute();
    await ok(['operators', 'remove', 'BOSS.console@example.com']);
    expect(
      await t.db.selectFrom('console_sessions').select('id_hash').where('operator_id', '=', row.id).execute(),
    ).toEqual([]);
    expect((await json<{ email: string }[]>(['operators', 'list'])).map((o) => o.email)).not.toContain(email);
  });
});

describe('operator: bad usage', () => {
  it.each([
    ['no arguments', [], 'Name an area'],
    ['unknown area', ['posts', 'list'], 'Unknown area "posts"'],
    ['no action', ['news'], 'Name an action'],
    ['unknown action', ['news', 'publish'], 'Unknown action "publish"'],
    ['unknown option', ['news', 'list', '--colour', 'red'], '--colour'],
    ['missing title', ['news', 'add', '--content', 'x'], '--title is required'],
    ['missing content', ['news', 'add', '--title', 'x'], '--content or --content-file is required'],
    ['type 2', ['news', 'add', '--title', 'x', '--content', 'x', '--type', '2'], '--type must be 0 or 1'],
    [
      'content twice',
      ['news', 'add', '--title', 'x', '--content', 'x', '--content-file', 'body.html'],
      'not both',
    ],
    ['capacity 0', ['news', 'change', '1', '--capacity', '0'], '--capacity must be a whole number'],
    ['nothing to change', ['news', 'change', '1'], 'Nothing to change'],
    ['id not a number', ['news', 'remove', 'abc'], 'id must be a whole number'],
    ['extra argument', ['news', 'remove', '1', '2'], 'takes <id>'],
    ['phone with spaces', ['coaches', 'add', '--name', 'x', '--phone', '9123 4567'], '8 digits'],
    ['phone with country code', ['coaches', 'add', '--name', 'x', '--phone', '+85291234567'], '8 digits'],
    [
      'javascript: url',
      ['banners', 'add', '--image-file', 'cover.jpg', '--url', 'javascript:alert(1)'],
      '--url must be',
    ],
    ['ftp url', ['banners', 'change', '1', '--url', 'ftp://example.com/'], '--url must be'],
    [
      'banner without picture',
      ['banners', 'add', '--url', 'https://example.com/'],
      '--image-file or --image',
    ],
    ['placement', ['banners', 'change', '1', '--placement', 'popup'], '--placement must be'],
    ['picture path outside storage', ['news', 'change', '1', '--banner', '../../etc/passwd'], 'storage path'],
  ])('%s exits 2 with a clear message', async (_name, args, message) => {
    const run = await operator(args);
    expect(run.code).toBe(2);
    expect(run.err).toContain(message);
    expect(run.err).toMatch(/Usage|Commands/);
    expect(run.out).toBe('');
  });

  it.each([
    ['unknown article', ['news', 'change', '987654', '--title', 'x'], 'no article 987654'],
    [
      'unknown district',
      ['coaches', 'add', '--name', 'x', '--phone', '91234567', '--locations', '987654'],
      'No location',
    ],
    ['missing file', ['pictures', 'import', 'missing.jpg'], 'Cannot read'],
    ['not a picture', ['pictures', 'import', 'page.html'], 'not a PNG, JPEG, WebP or GIF'],
    ['unknown member', ['members', 'block', 'nobody@example.com'], 'no member'],
  ])('%s exits 1 and says why', async (_name, args, message) => {
    const run = await operator(args);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
  });

  it('prints the usage for --help and exits 0', async () => {
    const run = await operator(['--help']);
    expect(run.code).toBe(0);
    for (const area of ['news', 'coaches', 'banners', 'locations', 'pictures', 'members']) {
      expect(run.out).toContain(`${area} list`.replace('pictures list', 'pictures import'));
    }
  });
});

describe('operator: the embedded database', () => {
  const real = (dataDir: string, args: string[]) => {
    let out = '';
    let err = '';
    return runOperator(args, {
      stdout: { write: (s) => void (out += s) },
      stderr: { write: (s) => void (err += s) },
      stdin: Readable.from(['']),
      env: { DATA_DIR: dataDir },
      cwd: workDir,
    }).then((code) => ({ code, out, err }));
  };

  it('works on a new data directory and leaves it unlocked', async () => {
    const dataDir = join(workDir, 'data-new');
    const added = await real(dataDir, ['locations', 'add', '--name', '離島區']);
    expect(added.code, added.err).toBe(0);
    const listed = await real(dataDir, ['locations', 'list']);
    expect(listed.code, listed.err).toBe(0);
    expect(listed.out).toContain('離島區');
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('refuses a data directory that a running service holds, touching nothing', async () => {
    const dataDir = join(workDir, 'data-held');
    await rm(dataDir, { recursive: true, force: true });
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dataDir);
    // A live process of this host holds it: the one that started these tests.
    const holder = { pid: process.ppid, host: hostname(), since: new Date().toISOString() };
    await writeFile(join(dataDir, LOCK_FILE), JSON.stringify(holder));
    const run = await real(dataDir, ['news', 'list']);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`in use by another Plumora process (PID ${process.ppid}`);
    expect(existsSync(join(dataDir, 'db'))).toBe(false);
  });

  it('exits 2 with the usage from the command line', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/operator/main.ts', 'news', 'frobnicate'],
      {
        cwd: join(import.meta.dirname, '..', '..'),
        encoding: 'utf8',
        env: { ...process.env, DATABASE_URL: '' },
      },
    );
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Unknown action "frobnicate"');
  });
});
