import { describe, expect, it } from 'vitest';
import { insertCoach, insertLocation } from '../content-fixtures';
import { useTestApp } from '../helpers';

const t = useTestApp();

describe('api/coach/list/:recommend and api/coach/:id', () => {
  it('lists each kind with its districts as location records', async () => {
    const shaTin = await insertLocation(t.db, '沙田區');
    const taiPo = await insertLocation(t.db, '大埔區');
    const top = await insertCoach(t.db, { name: '推介教練', recommend: 1, locations: [taiPo, shaTin] });
    const other = await insertCoach(t.db, { name: '其他教練', recommend: 0, locations: [] });

    const cases: [number, number, number][] = [
      [1, top, other],
      [0, other, top],
    ];
    for (const [recommend, included, excluded] of cases) {
      const res = await t.app.inject({ method: 'GET', url: `/api/coach/list/${recommend}` });
      expect(res.statusCode).toBe(200);
      const ids = res.json<{ id: number }[]>().map((c) => c.id);
      expect(ids).toContain(included);
      expect(ids).not.toContain(excluded);
    }

    const one = await t.app.inject({ method: 'GET', url: `/api/coach/${top}` });
    expect(one.statusCode).toBe(200);
    expect(one.json()).toEqual({
      id: top,
      name: '推介教練',
      banner: null,
      thumbnail: null,
      location: [
        { id: shaTin, name: '沙田區' },
        { id: taiPo, name: '大埔區' },
      ],
      lessions: '一對一',
      description: '<p>簡介</p>',
      phone: '91234567',
      recommend: 1,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
    const none = await t.app.inject({ method: 'GET', url: `/api/coach/${other}` });
    expect(none.json().location).toEqual([]);
  });

  it.each(['/api/coach/list/2', '/api/coach/list/x', '/api/coach/123456', '/api/coach/-1'])(
    '%s answers 404 JSON',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toEqual(expect.any(String));
    },
  );

  it('keeps anything but digits out of a coach phone, whoever writes it', async () => {
    for (const phone of ['9123 4567', '+85291234567', '', '9123-4567']) {
      await expect(insertCoach(t.db, { phone }), phone).rejects.toThrow();
    }
  });
});
