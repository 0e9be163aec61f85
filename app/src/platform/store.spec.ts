/*
 * Checks that KeyValueStore runs its operations strictly one after another, using a backend whose
 * calls finish only when a test lets them. Each backend call parks a finish function in inFlight;
 * the test flushes, looks at what has arrived, and finishes it to let the next operation through.
 */
import { TestBed } from '@angular/core/testing';
import { flush } from '../testing/fakes';
import { KEY_VALUE_BACKEND, KeyValueStore, type KeyValueBackend } from './store';

/** A backend whose operations finish only when the test says so, in whatever order it likes. */
class ManualBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  readonly inFlight: { name: string; finish: (fail?: boolean) => void }[] = [];

  get(key: string): Promise<string | null> {
    return this.later(`get ${key}`, () => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return this.later(`set ${key}=${value}`, () => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return this.later(`remove ${key}`, () => void this.values.delete(key));
  }

  /**
   * The change to values is made inside finish, not when the call arrives, so the moment an
   * operation takes effect is the test's choice. With fail set, apply is skipped and the promise
   * rejects with the operation's name, for example 'set access_token=x'.
   */
  private later<T>(name: string, apply: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.inFlight.push({ name, finish: (fail) => (fail ? reject(new Error(name)) : resolve(apply())) });
    });
  }
}

describe('KeyValueStore', () => {
  let backend: ManualBackend;
  let store: KeyValueStore;

  beforeEach(() => {
    backend = new ManualBackend();
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_BACKEND, useValue: backend }] });
    store = TestBed.inject(KeyValueStore);
  });

  it('runs one operation at a time and completes them in the order issued', async () => {
    // The seeded value makes the order visible: if the read ran before the removal it would report
    // 'get pending' instead of 'get null'.
    backend.values.set('temp_access_token', 'pending');
    const done: string[] = [];
    const removal = store.remove('temp_access_token').then(() => done.push('remove'));
    const read = store.get('temp_access_token').then((value) => done.push(`get ${value}`));
    const write = store.set('access_token', 'tok').then(() => done.push('set'));
    const reread = store.get('access_token').then((value) => done.push(`get ${value}`));

    for (let step = 0; step < 4; step++) {
      await flush();
      // Only the oldest operation has reached the backend; the rest wait behind it.
      expect(backend.inFlight).toHaveLength(1);
      backend.inFlight.shift()!.finish();
    }
    await Promise.all([removal, read, write, reread]);
    expect(done).toEqual(['remove', 'get null', 'set', 'get tok']);
  });

  it('a failed operation reports to its caller and does not hold up the next', async () => {
    const failed = store.set('access_token', 'x');
    const next = store.get('access_token');
    await flush();
    backend.inFlight.shift()!.finish(true);
    await expect(failed).rejects.toThrow('set access_token=x');
    // The read reaches the backend only after the failed write has settled, so a second flush is
    // needed before it can be finished.
    await flush();
    backend.inFlight.shift()!.finish();
    await expect(next).resolves.toBeNull();
  });
});
