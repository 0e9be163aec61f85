import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll } from 'vitest';

// The compiled service (as production runs it) in child processes on a PostgreSQL database of the
// test's own, made and dropped here.

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** Resolves with the exit code, or the signal's name. */
  exited: Promise<string>;
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The PIDs of a process's children, from /proc. */
export function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits (polling, bounded by the test's own timeout) until `check` holds. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
}

export function useServiceCluster(adminUrl: string) {
  const children = new Set<ChildProcess>();
  const databases: string[] = [];

  afterAll(async () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await Promise.all(
      [...children].map(
        (child) =>
          new Promise((r) =>
            child.exitCode === null && child.signalCode === null ? child.once('exit', r) : r(null),
          ),
      ),
    );
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`);
    } finally {
      await admin.end();
    }
  });

  /** A new, empty database on the same server; answers its URL. */
  async function newDatabase(): Promise<string> {
    const name = `plumora_procs_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
    databases.push(name);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** Starts the compiled service with `env` over a quiet default (no demo content, any free port). */
  function start(env: Record<string, string>): Promise<Running> {
    const base: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (value !== undefined && !['MAIL_URL', 'WORKERS', 'TRUST_PROXY', 'INIT_CWD'].includes(key))
        base[key] = value;
    }
    const child = spawn(process.execPath, ['dist/main.js'], {
      cwd: SERVER_DIR,
      env: {
        ...base,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: '0',
        APP_DIST: join(SERVER_DIR, 'no-app-build'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<string>((resolve) =>
      child.on('exit', (code, signal) => resolve(String(signal ?? code))),
    );
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = /Plumora is running at (http:\/\/\S+)/.exec(text);
        if (match) resolve({ child, url: match[1], output: () => text, exited });
      };
      child.stdout.on('data', check);
      void exited.then((how) => reject(new Error(`service exited (${how}): ${text}`)));
    });
  }

  return { newDatabase, start };
}
