import cluster, { type Worker } from 'node:cluster';
import { openDatabase } from '../db/connect';
import type { Settings } from '../settings';
import { createStorage } from '../storage';
import { SIGNAL_ECHO_MS, STOP_GRACE_MS, type FromWorker, type ToWorker } from './messages';
import { prepareDatabase, startNotice } from './prepare';

function say(line: string): void {
  process.stdout.write(`Plumora: ${line}\n`);
}

/**
 * The cluster's primary: prepares the database once, then runs `settings.workers` service processes
 * that share its port, replaces one that dies, and on SIGTERM or SIGINT asks each to stop and leaves
 * when they have (killing any that are still there after the grace period).
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const handle = await openDatabase(settings);
  let prepared;
  try {
    prepared = await prepareDatabase(settings, handle, createStorage(settings, handle.db));
  } finally {
    await handle.close();
  }

  const running = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let signalledAt = 0;
  let exitCode = 0;

  const stopAll = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    say(`${why}, shutting down...`);
    if (running.size === 0) process.exit(exitCode);
    // A worker still starting may not listen for messages yet; it serves nobody, so a signal will do.
    for (const worker of running) {
      if (listening.has(worker)) worker.send({ kind: 'stop' } satisfies ToWorker);
      else worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      process.stderr.write(`plumora: ${running.size} process(es) still busy, ending them.\n`);
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS + 1_000).unref();
  };

  const fork = () => {
    const worker = cluster.fork();
    running.add(worker);
    worker.on('message', (message: FromWorker) => {
      if (message?.kind !== 'listening') return;
      listening.add(worker);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        process.stdout.write(startNotice(settings, message.port, prepared));
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    const served = listening.delete(worker);
    if (stopping) {
      // One that was still starting was ended by the signal; only a serving one can fail to stop.
      if (served && code !== 0) exitCode = 1;
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    if (!served) {
      // It never listened: the next one would fail alike (a port in use, a database refusing).
      stopAll('a service process could not start', 1);
      return;
    }
    process.stderr.write(
      `plumora: service process ${worker.process.pid} ended (${signal ?? code}); starting another.\n`,
    );
    fork();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      const first = signalledAt === 0;
      if (first) signalledAt = Date.now();
      if (!stopping) return stopAll(`${signal} received`, 0);
      if (first || Date.now() - signalledAt < SIGNAL_ECHO_MS) return;
      process.stderr.write(`plumora: ${signal} again, leaving at once.\n`);
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    });
  }

  for (let i = 0; i < settings.workers; i++) fork();
}
