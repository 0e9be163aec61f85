import { beforeAll, describe, expect, it } from 'vitest';
import { insertNews } from '../content-fixtures';
import { registerVerified, useTestApp } from '../helpers';

const t = useTestApp();
let token = '';
let memberId = 0;

beforeAll(async () => {
  const member = await registerVerified(t.app);
  token = member.token;
  memberId = member.member.id;
  await insertNews(t.db, { type: 1, canjoin: 1 });
});

// Bodies a broken or hostile client might send, each to every route of this area that takes a body.
const BODIES: [string, string, string][] = [
  ['malformed JSON', 'application/json', '{"id": '],
  ['JSON null', 'application/json', 'null'],
  ['JSON array', 'application/json', '[1,2,3]'],
  ['JSON text', 'application/json', '"hello"'],
  ['deep nesting', 'application/json', '{"a":'.repeat(2000) + '1' + '}'.repeat(2000)],
  [
    'NUL characters',
    'application/json',
    '{"name":"a\\u0000b","phone":"9123\\u00004567","gender":0,"data":"\\u0000","id":"1\\u0000","email":"a\\u0000@b.cd"}',
  ],
  [
    'huge numbers',
    'application/json',
    '{"id":1e308,"gender":1e308,"phone":1e308,"name":1e308,"email":1e308,"data":1e308}',
  ],
  [
    'wrong types',
    'application/json',
    '{"id":[1],"gender":{"a":1},"phone":true,"name":[],"email":["a@b.cd"],"data":{"x":1}}',
  ],
  [
    'prototype keys',
    'application/json',
    '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},"id":1}',
  ],
  ['form body', 'application/x-www-form-urlencoded', 'id=1&email=a%40b.cd&name=x'],
  ['plain text', 'text/plain', 'hello'],
  ['empty body', 'application/json', ''],
];

describe('bad input to members, news and pages', () => {
  const routes = () => [
    `/api/update_member/${memberId}`,
    '/api/update_thumbnail',
    '/api/member/forget',
    '/api/join_event',
    `/password/reset/${'A'.repeat(43)}`,
  ];

  it('answers every bad body with a 4xx, never a 500', async () => {
    for (const url of routes()) {
      for (const [name, type, payload] of BODIES) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, authorization: `Bearer ${token}` },
          payload,
        });
        expect(res.statusCode, `${url} ${name}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
        if (res.statusCode >= 400 && !url.startsWith('/password/')) {
          expect(res.headers['content-type'], `${url} ${name}`).toMatch(/^application\/json/);
        }
      }
    }
  });
});
