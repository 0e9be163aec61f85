import { describe, expect, it } from 'vitest';
import { pictureHeader, PICTURE_BYTES } from '../content-fixtures';
import {
  expectValidation,
  loginAs,
  post,
  registerPending,
  registerVerified,
  tokenRequest,
  useTestApp,
} from '../helpers';

const t = useTestApp();

const getMember = async (token: string) => (await post(t.app, '/api/get', { token })).json();

describe('api/update_member/:id', () => {
  it('takes name, gender and phone from the whole record and ignores every other member', async () => {
    const { token, member } = await registerVerified(t.app);
    const edited = {
      ...member,
      name: '  新名字 ',
      gender: '1',
      phone: '6123 4567',
      email: 'taken-over@example.com',
      verified: 0,
      id: member.id,
      match_count: 99,
      password_hash: 'x',
      blocked: true,
      thumbnail: 'ab/ab000000000000000000000000000000.png',
      unknown_member: { nested: true },
    };
    const res = await post(t.app, `/api/update_member/${member.id}`, { token, body: edited });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ name: '新名字', gender: 1, phone: '61234567', thumbnail: null });

    const after = await getMember(token);
    expect(after).toMatchObject({
      id: member.id,
      name: '新名字',
      gender: 1,
      phone: '61234567',
      email: member.email,
      verified: 1,
      thumbnail: null,
    });
  });

  it('answers the registration messages per field', async () => {
    const { token, member } = await registerVerified(t.app);
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['empty name', { name: '  ' }, 'name', '請輸入名稱。'],
      ['long name', { name: '長'.repeat(51) }, 'name', '名稱不可多於 50 個字。'],
      ['no name', { name: undefined }, 'name', '請輸入名稱。'],
      ['short phone', { phone: '1234' }, 'phone', '電話號碼必須是 8 位數字。'],
      ['phone null', { phone: null }, 'phone', '請輸入電話號碼。'],
      ['gender 2', { gender: 2 }, 'gender', '性別不正確。'],
      ['gender text', { gender: 'female' }, 'gender', '性別不正確。'],
      ['gender null', { gender: null }, 'gender', '請選擇性別。'],
    ];
    for (const [name, change, field, message] of cases) {
      const res = await post(t.app, `/api/update_member/${member.id}`, {
        token,
        body: { ...member, ...change },
      });
      expect(expectValidation(res, field), name).toContain(message);
    }
    expect(await getMember(token)).toMatchObject({
      name: member.name,
      phone: member.phone,
      gender: member.gender,
    });
  });

  it('lets a member change only their own record', async () => {
    const a = await registerVerified(t.app);
    const b = await registerVerified(t.app);
    const pending = await registerPending(t.app);
    const cases: [string, string | undefined, string, number][] = [
      ['another member', a.token, String(b.member.id), 403],
      ['an unknown id', a.token, '99999999', 403],
      ['a guest', undefined, String(a.member.id), 401],
      ['a pending token', pending.token, String(a.member.id), 403],
      ['a bad id', a.token, 'me', 404],
    ];
    for (const [name, token, id, status] of cases) {
      const res = await post(t.app, `/api/update_member/${id}`, {
        token,
        body: { ...a.member, name: '入侵者' },
      });
      expect(res.statusCode, name).toBe(status);
      expect(res.json().message, name).toEqual(expect.any(String));
    }
    expect((await getMember(b.token)).name).toBe(b.member.name);
  });

  it('points the profile only at a picture the service stored for this member', async () => {
    const a = await registerVerified(t.app);
    const b = await registerVerified(t.app);
    const upload = async (token: string) =>
      (
        await post(t.app, '/api/update_thumbnail', {
          token,
          body: { data: PICTURE_BYTES.png.toString('base64') },
        })
      ).json<{ thumbnail: string }>().thumbnail;
    const first = await upload(a.token);
    const second = await upload(a.token);
    const others = await upload(b.token);

    const cases: [string, unknown, string][] = [
      ["b's picture", others, second],
      ['a path never stored', 'ff/ff000000000000000000000000000000.png', second],
      ['a path outside storage', '../../etc/passwd', second],
      ['null keeps the picture', null, second],
      ["a's earlier upload", first, first],
    ];
    for (const [name, thumbnail, expected] of cases) {
      const res = await post(t.app, `/api/update_member/${a.member.id}`, {
        token: a.token,
        body: { ...a.member, thumbnail },
      });
      expect(res.statusCode, name).toBe(200);
      expect((await getMember(a.token)).thumbnail, name).toBe(expected);
    }
  });
});

describe('api/update_thumbnail', () => {
  const upload = (token: string | undefined, data: unknown) =>
    post(t.app, '/api/update_thumbnail', { token, body: { data } });

  it('stores PNG, JPEG and WebP, bare or as data: URLs, as the picture at once', async () => {
    const { token } = await registerVerified(t.app);
    const cases: [string, string, string][] = [
      ['bare PNG', PICTURE_BYTES.png.toString('base64'), 'png'],
      ['a PNG of 6000 × 6000 pixels', pictureHeader('png', 6000, 6000).toString('base64'), 'png'],
      ['JPEG data URL', `data:image/jpeg;base64,${PICTURE_BYTES.jpg.toString('base64')}`, 'jpg'],
      [
        'WebP with wrapped lines',
        PICTURE_BYTES.webp.toString('base64').replace(/(.{20})/g, '$1\r\n'),
        'webp',
      ],
      // The bytes decide, not what the data: URL claims.
      ['PNG declared as JPEG', `data:image/jpeg;base64,${PICTURE_BYTES.png.toString('base64')}`, 'png'],
    ];
    const paths = new Set<string>();
    for (const [name, data, ext] of cases) {
      const res = await upload(token, data);
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      const { thumbnail } = res.json<{ thumbnail: string }>();
      expect(thumbnail, name).toMatch(new RegExp(`^[0-9a-f]{2}/[0-9a-f]{32}\\.${ext}$`));
      expect((await getMember(token)).thumbnail, name).toBe(thumbnail);
      const file = await t.app.inject({ method: 'GET', url: `/storage/${thumbnail}` });
      expect(file.statusCode, name).toBe(200);
      expect(file.headers['content-type'], name).toBe(
        { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }[ext],
      );
      paths.add(thumbnail);
    }
    // A new random name at every upload.
    expect(paths.size).toBe(cases.length);
  });

  it('refuses anything but a picture of the three types, and keeps the old picture', async () => {
    const { token } = await registerVerified(t.app);
    const good = await upload(token, PICTURE_BYTES.png.toString('base64'));
    const kept = good.json().thumbnail;
    const html = Buffer.from('<html><script>alert(1)</script></html>').toString('base64');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const cases: [string, unknown][] = [
      ['HTML', html],
      ['SVG', svg.toString('base64')],
      ['SVG as a data URL', `data:image/svg+xml;base64,${svg.toString('base64')}`],
      ['GIF', PICTURE_BYTES.gif.toString('base64')],
      ['a data URL without base64', 'data:image/png,abc'],
      ['not Base64', '!!!!'],
      ['empty', ''],
      ['null', null],
      ['a number', 12],
      ['half a signature', PICTURE_BYTES.png.subarray(0, 4).toString('base64')],
      ['a PNG declaring 40000 × 40000 pixels', pictureHeader('png', 40_000, 40_000).toString('base64')],
      ['a JPEG declaring 65000 × 65000 pixels', pictureHeader('jpg', 65_000, 65_000).toString('base64')],
      ['a WebP declaring 16000 × 16000 pixels', pictureHeader('webp', 16_000, 16_000).toString('base64')],
      ['a JPEG without a size', Buffer.from('ffd8ffe000104a464946000101', 'hex').toString('base64')],
      [
        'over 5 MB decoded',
        Buffer.concat([PICTURE_BYTES.png, Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
      ],
    ];
    for (const [name, data] of cases) {
      const res = await upload(token, data);
      expect(res.statusCode, `${name}: ${res.body.slice(0, 200)}`).toBe(422);
    }
    const none = await post(t.app, '/api/update_thumbnail', { token, body: {} });
    expect(none.statusCode).toBe(422);
    expect((await getMember(token)).thumbnail).toBe(kept);
  });

  it('answers 413 above the upload limit and 401/403 without a verified member', async () => {
    const { token } = await registerVerified(t.app);
    const pending = await registerPending(t.app);
    const huge = await upload(token, 'A'.repeat(9 * 1024 * 1024));
    expect(huge.statusCode).toBe(413);
    expect(huge.json().message).toEqual(expect.any(String));
    // Elsewhere the general limit of 1 MB stays.
    const big = await post(t.app, `/api/update_member/1`, {
      token,
      body: { name: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(big.statusCode).toBe(413);

    const data = PICTURE_BYTES.png.toString('base64');
    expect((await upload(undefined, data)).statusCode).toBe(401);
    expect((await upload(pending.token, data)).statusCode).toBe(403);
  });

  it('keeps a member’s last five uploads and removes older files', async () => {
    const { token } = await registerVerified(t.app);
    const paths: string[] = [];
    for (let i = 0; i < 7; i++) {
      t.clock.advance(1000);
      paths.push((await upload(token, PICTURE_BYTES.jpg.toString('base64'))).json().thumbnail);
    }
    const status = async (path: string) =>
      (await t.app.inject({ method: 'GET', url: `/storage/${path}` })).statusCode;
    expect(await Promise.all(paths.map(status))).toEqual([404, 404, 200, 200, 200, 200, 200]);
  });
});

describe('a blocked member', () => {
  it('can neither use a token issued before nor log in, until unblocked', async () => {
    const { token, email, password, member } = await registerVerified(t.app);
    const setBlocked = (blocked: boolean) =>
      t.db.updateTable('members').set({ blocked }).where('id', '=', member.id).execute();

    await setBlocked(true);
    for (const url of ['/api/get', '/api/join_event', `/api/update_member/${member.id}`]) {
      expect((await post(t.app, url, { token, body: { ...member } })).statusCode, url).toBe(401);
    }
    const login = await post(t.app, '/oauth/token', { body: tokenRequest(email, password) });
    expect(login.statusCode).toBe(400);
    expect(login.json().error).toBe('invalid_grant');

    await setBlocked(false);
    expect((await post(t.app, '/api/get', { token })).statusCode).toBe(200);
    await loginAs(t.app, email, password);
  });
});
