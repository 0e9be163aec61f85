import { mkdirSync, readFileSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

// Two processes writing one embedded database corrupt it, so a data directory belongs to one process
// at a time. The lock is a file created exclusively, holding the owner's PID and host: a later process
// reads it, and takes it over only when that PID is gone from this host (a crash, kill -9).

export const LOCK_FILE = 'plumora.lock';

export class DataDirLockedError extends Error {
  override name = 'DataDirLockedError';
  constructor(
    readonly dataDir: string,
    readonly holder: LockOwner,
  ) {
    super(
      `The data directory ${dataDir} is in use by another Plumora process ` +
        `(PID ${holder.pid} on ${holder.host}, since ${holder.since}). ` +
        'Stop that process first, or set DATA_DIR to another directory.',
    );
  }
}

export interface LockOwner {
  pid: number;
  host: string;
  since: string;
}

export interface DataDirLock {
  readonly path: string;
  /** Removes the lock file if it is still ours. Safe to call more than once. */
  release(): void;
}

function readOwner(file: string): LockOwner | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) {
      const { pid, host, since } = parsed as Record<string, unknown>;
      if (typeof pid === 'number' && typeof host === 'string') {
        return { pid, host, since: typeof since === 'string' ? since : 'unknown' };
      }
    }
    return { pid: 0, host: 'unknown', since: 'unknown' };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // A lock file cut short by a crash during its own write holds no PID: it belongs to nobody.
    return { pid: 0, host: hostname(), since: 'unknown' };
  }
}

function isAlive(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return true; // another machine's process cannot be checked: assume it runs
  if (owner.pid <= 0 || owner.pid === process.pid) return false; // our own PID was a previous life of a reused PID
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreate(file: string, owner: LockOwner): boolean {
  try {
    writeFileSync(file, JSON.stringify(owner) + '\n', { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** A guard left by a process that died inside the few lines of a takeover is old: remove it. */
function takeGuard(guard: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      mkdirSync(guard);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(guard).mtimeMs < 10_000) return false;
        rmdirSync(guard);
      } catch {
        return false;
      }
    }
  }
  return false;
}

/**
 * Takes the exclusive lock on an existing data directory, or throws DataDirLockedError without
 * changing anything in it.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, LOCK_FILE);
  const me: LockOwner = { pid: process.pid, host: hostname(), since: new Date().toISOString() };

  if (!tryCreate(file, me)) {
    const holder = readOwner(file);
    if (holder && isAlive(holder)) throw new DataDirLockedError(dataDir, holder);
    // Stale. Two processes may find it stale at once: the takeover itself is guarded by an exclusive
    // directory, and the file is read again under that guard before it is replaced.
    const guard = file + '.takeover';
    if (!takeGuard(guard)) {
      throw new DataDirLockedError(dataDir, holder ?? { pid: 0, host: 'unknown', since: 'unknown' });
    }
    try {
      const again = readOwner(file);
      if (again && isAlive(again)) throw new DataDirLockedError(dataDir, again);
      if (again) unlinkSync(file);
      if (!tryCreate(file, me)) {
        throw new DataDirLockedError(dataDir, readOwner(file) ?? holder ?? me);
      }
    } finally {
      rmdirSync(guard);
    }
  }

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    const owner = readOwner(file);
    if (owner && owner.pid === me.pid && owner.since === me.since) {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    }
  };
  // Whatever way the process ends normally, the lock goes with it.
  process.on('exit', release);
  return { path: file, release };
}
