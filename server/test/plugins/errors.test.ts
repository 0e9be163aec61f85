import { describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { IdParams } from '../../src/plugins/schemas';
import { PICTURE_BODY_LIMIT } from '../../src/plugins/limits';
import { post, registrationForm, useTestApp } from '../helpers';

const t = useTestApp({
  extraRoutes: (app) => {
    app.post('/api/probe/item/:id', { schema: { params: IdParams } }, async (request) => ({
      id: request.params.id,
    }));
    app.post(
      '/api/probe/upload',
      { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: Type.Object({ data: Type.String() }) } },
      async (request) => ({ length: request.body.data.length }),
    );
    app.get('/api/probe/crash', async () => {
      throw new Error('secret internals');
    });
  },
});

function expectJsonMessage(
  res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown },
  status: number,
) {
  expect(res.statusCode).toBe(status);
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  expect(res.json()).toEqual({ message: expect.any(String) });
}

describe('error answers', () => {
  it('answers JSON even when the request accepts only HTML', async () => {
    const html = { accept: 'text/html' };
    expectJsonMessage(await post(t.app, '/api/get', { headers: html }), 401);
    expectJsonMessage(await post(t.app, '/api/no/such/path', { headers: html }), 404);
    expectJsonMessage(await t.app.inject({ method: 'GET', url: '/api/no/such/path', headers: html }), 404);
  });

  it('answers 400 for malformed JSON and for a body that is not an object', async () => {
    for (const payload of ['{"name":', 'null', '"text"']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expectJsonMessage(res, 400);
    }
  });

  it('answers 413 above 1 MB, and lets the picture route take up to 8 MB', async () => {
    const big = 'a'.repeat(1024 * 1024 + 10);
    expectJsonMessage(await post(t.app, '/api/register', { body: { name: big } }), 413);
    const picture = await post(t.app, '/api/probe/upload', { body: { data: 'b'.repeat(6 * 1024 * 1024) } });
    expect(picture.statusCode).toBe(200);
    expectJsonMessage(
      await post(t.app, '/api/probe/upload', { body: { data: 'b'.repeat(8 * 1024 * 1024) } }),
      413,
    );
  });

  it('answers 415 for a body type the service does not read', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { 'content-type': 'text/xml' },
      payload: '<x/>',
    });
    expectJsonMessage(res, 415);
  });

  it('answers 404 for an id that is not a whole number within range', async () => {
    for (const id of ['abc', '1.5', '-3', '0', '99999999999']) {
      expectJsonMessage(await post(t.app, `/api/probe/item/${id}`), 404);
    }
    expect((await post(t.app, '/api/probe/item/42')).json()).toEqual({ id: 42 });
  });

  it('answers a schema failure of a body member as a validation body', async () => {
    const res = await post(t.app, '/api/probe/upload', { body: { data: { nested: true } } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ data: [expect.any(String)] });
  });

  it('never answers a 500 for data the database refuses', async () => {
    // PostgreSQL refuses NUL characters in text.
    const res = await post(t.app, '/api/register', { body: registrationForm({ name: 'bad\u0000name' }) });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('hides the details of its own faults', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/probe/crash' });
    expectJsonMessage(res, 500);
    expect(res.body).not.toContain('secret internals');
  });
});
