/*
 * Runs the service as a child process on temporary data directories and checks what is left when
 * it ends: registrations answered with 201 must survive SIGKILL, and the lock file must withstand
 * a second start and go away on SIGTERM. Both tests drive the process over HTTP and await its
 * `exited` promise before judging the outcome.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../src/db/lock';
import { registrationForm, tokenRequest, usingPostgres } from './helpers';
import { useServiceProcesses } from './service-process';

const { tempDataDir, launch, startService } = useServiceProcesses('main');

async function postJson(url: string, body: unknown): Promise<number> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Reading the body to its end also makes a process that dies in mid-answer reject here, so such
  // a registration is not counted as acknowledged.
  await res.arrayBuffer();
  return res.status;
}

describe.skipIf(usingPostgres)('the service process on the embedded database', () => {
  it('keeps every acknowledged registration through kill -9', async () => {
    const dataDir = tempDataDir();
    const acknowledged: { email: string; password: string }[] = [];

    for (let round = 0; round < 2; round++) {
      const service = await startService(dataDir);
      // The target builds on what earlier rounds collected: 25 in the first, at least 50 in the
      // second, which the length check at the end relies on.
      const target = acknowledged.length + 25;
      let stop = false;
      // Four writers in parallel, so that the kill lands while writes are in flight.
      const writer = async () => {
        for (let i = 0; i < 100 && !stop; i++) {
          const form = registrationForm();
          try {
            if ((await postJson(`${service.url}/api/register`, form)) === 201) {
              acknowledged.push({ email: form.email, password: form.password });
              // The `stop` test lets one writer send the kill. A 201 that reaches another writer
              // afterwards is still recorded, so the list can pass the target, and those rows must
              // survive too.
              if (acknowledged.length >= target && !stop) {
                stop = true;
                service.child.kill('SIGKILL');
              }
            }
          } catch {
            return; // the connection died with the process
          }
        }
      };
      await Promise.all([writer(), writer(), writer(), writer()]);
      await service.exited;
      expect(service.child.signalCode).toBe('SIGKILL');
    }

    // The lock of the killed process is stale: a new start takes it over and finds every row.
    const service = await startService(dataDir);
    const lost: string[] = [];
    for (let i = 0; i < acknowledged.length; i += 4) {
      await Promise.all(
        acknowledged.slice(i, i + 4).map(async ({ email, password }) => {
          // A token for the recorded email and password shows that the row and its credentials
          // both survived.
          if ((await postJson(`${service.url}/oauth/token`, tokenRequest(email, password))) !== 200)
            lost.push(email);
        }),
      );
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(50);
    expect(lost).toEqual([]);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 180_000);

  it('refuses a second process on a held data directory, touching nothing, and frees it on SIGTERM', async () => {
    const dataDir = tempDataDir();
    const first = await startService(dataDir);
    const lockBefore = readFileSync(join(dataDir, LOCK_FILE), 'utf8');
    // This compares names alone, at any depth, so the content of the lock file is compared
    // separately.
    const listing = () => readdirSync(dataDir, { recursive: true }).map(String).sort();
    const before = listing();

    const second = await launch(dataDir);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`in use by another Plumora process (PID ${first.child.pid}`);
    expect(second.output()).toContain('DATA_DIR');
    expect(readFileSync(join(dataDir, LOCK_FILE), 'utf8')).toBe(lockBefore);
    expect(listing()).toEqual(before);

    const health = await fetch(`${first.url}/api/health`);
    expect(health.status).toBe(200);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  }, 60_000);
});
