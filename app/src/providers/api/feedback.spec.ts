import { Lazy } from './feedback';

describe('Lazy (the overlays’ code, fetched on first use)', () => {
  it('fetches once, then hands the value over without waiting', async () => {
    let fetches = 0;
    const lazy = new Lazy(async () => ++fetches);
    const [first, second] = [lazy.get(), lazy.get()];
    expect(await first).toBe(1);
    expect(await second).toBe(1);
    expect(lazy.get()).toBe(1);
    expect(fetches).toBe(1);
  });

  it('after a failed fetch (no network) fetches again on the next use', async () => {
    let online = false;
    const lazy = new Lazy(async () => {
      if (!online) throw new Error('offline');
      return 'code';
    });
    await expect(lazy.get()).rejects.toThrow('offline');
    online = true;
    expect(await lazy.get()).toBe('code');
  });
});
