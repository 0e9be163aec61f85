import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

// The real service, started as `npm start` starts it, in child processes on temporary data directories.

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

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

  /** Starts the service on the embedded database in `dataDir`, on any free port, without demo content. */
  function launch(dataDir: string): Launched {
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (value !== undefined && !['DATABASE_URL', 'MAIL_URL', 'PORT', 'SEED'].includes(key))
        env[key] = value;
    }
    Object.assign(env, {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: '0',
      APP_DIST: join(dataDir, 'none'),
      // Every request comes from the one loopback address; tests register far more than people do.
      REGISTRATIONS_PER_HOUR: '1000000',
    });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env });
    children.add(child);
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, output: () => text, exited };
  }

  /** Launches the service and waits until it prints its address. */
  async function startService(dataDir: string): Promise<Service> {
    const launched = launch(dataDir);
    const url = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /Plumora is running at (http:\/\/\S+)/.exec(launched.output());
        if (match) resolve(match[1].replace(/\/$/, ''));
      };
      launched.child.stdout?.on('data', check);
      void launched.exited.then((code) =>
        reject(new Error(`service exited (${code}): ${launched.output()}`)),
      );
    });
    return { ...launched, url };
  }

  return { tempDataDir, launch, startService };
}
