import type { ChildProcess } from 'node:child_process';

export const LOOPBACK: string;
export function freePort(): Promise<number>;
export function stopChild(child: ChildProcess, graceMs?: number): Promise<void>;

export interface ServiceOptions {
  dataDir: string;
  env?: Record<string, string>;
  echo?: boolean;
  /** Runs the compiled build (server/dist/main.js) rather than the sources through tsx. */
  compiled?: boolean;
}

export interface RunningService {
  child: ChildProcess;
  pid: number | undefined;
  /** The service's address, with a trailing slash. */
  url: string;
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function launchService(options: ServiceOptions): Promise<RunningService>;
export function startService(options: ServiceOptions & { timeoutMs?: number }): Promise<RunningService>;
