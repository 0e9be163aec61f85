import { keyBytes, subscriptionForm } from './web-push';

describe('keyBytes', () => {
  it.each([
    { key: 'AQID', bytes: [1, 2, 3] },
    { key: '-_8', bytes: [251, 255] },
    { key: '-_8=', bytes: [251, 255] },
    { key: 'BA', bytes: [4] },
  ])('reads "$key" as $bytes', ({ key, bytes }) => {
    expect(Array.from(keyBytes(key) ?? [])).toEqual(bytes);
  });

  it.each([{ key: '' }, { key: 'a+b/' }, { key: 'AQIDB' }, { key: 'AQ==ID' }, { key: null }, { key: 42 }])(
    'refuses $key',
    ({ key }) => {
      expect(keyBytes(key)).toBeNull();
    },
  );
});

describe('subscriptionForm', () => {
  const of = (json: PushSubscriptionJSON) => subscriptionForm({ toJSON: () => json });

  it('keeps the endpoint and the two keys, and nothing else the browser adds', () => {
    expect(
      of({
        endpoint: 'https://push.test/1',
        expirationTime: null,
        keys: { p256dh: 'BNc', auth: 'tB', extra: 'x' },
      }),
    ).toEqual({ endpoint: 'https://push.test/1', keys: { p256dh: 'BNc', auth: 'tB' } });
  });

  it.each([
    { name: 'no endpoint', json: { keys: { p256dh: 'BNc', auth: 'tB' } } },
    { name: 'no keys', json: { endpoint: 'https://push.test/1' } },
    { name: 'no auth secret', json: { endpoint: 'https://push.test/1', keys: { p256dh: 'BNc' } } },
  ] as { name: string; json: PushSubscriptionJSON }[])('is null with $name', ({ json }) => {
    expect(of(json)).toBeNull();
  });
});
