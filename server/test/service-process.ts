import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { launchService, startService as startRealService } from '../../scripts/lib/service.mjs';

// The real service, started as `npm start` starts it, in child processes on temporary data directories.

export interface Launched {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export interface Service extends Launched {
  url: string;
}

/**
 * Child processes and data directories for one test file; whatever is still running when the file ends
 * is killed, and the directories removed.
 */
export function useServiceProcesses(tag: string) {
  const children = new Set<ChildProcess>();
  const dirs: string[] = [];

  afterAll(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  function tempDataDir(): string {
    const dir = mkdtempSync(join(tmpdir(), `plumora-${tag}-`));
    dirs.push(dir);
    return dir;
  }

  // Every request comes from the one loopback address; tests register far more than people do.
  const env = (dataDir: string) => ({
    SEED: '0',
    APP_DIST: join(dataDir, 'none'),
    REGISTRATIONS_PER_HOUR: '1000000',
  });

  /** Launches the service on the embedded database in `dataDir`, on a free port, without demo content. */
  async function launch(dataDir: string): Promise<Launched> {
    const service = await launchService({ dataDir, env: env(dataDir) });
    children.add(service.child);
    return service;
  }

  /** Launches the service and waits until it prints its address. */
  async function startService(dataDir: string): Promise<Service> {
    const service = await startRealService({ dataDir, env: env(dataDir) });
    children.add(service.child);
    return { ...service, url: service.url.replace(/\/$/, '') };
  }

  return { tempDataDir, launch, startService };
}
