// The one way that tools and tests start the real service: Node itself with tsx's loader on
// server/src/main.ts (not tsx's launcher, which would run it in a second process, so the PID is the
// service's), or with `compiled` the build in server/dist as production runs it (made beforehand by
// `npm run build -w server`), on a free loopback port and a data directory that the caller owns.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { root } from './build-state.mjs';

export const LOOPBACK = '127.0.0.1';

/**
 * How node runs the service, wherever it is launched (npm start, the server's start script, tools and
 * tests). Young objects get at most 32 MB a semi-space: V8 sizes the young generation from the
 * machine's memory (64 MB a semi-space on a large one), all of it resident after a burst of
 * requests. 16 MB would save another 30 MB at rest, but it promotes the objects of the requests in
 * flight: the old generation then grows by 100 MB and more under load, and fewer requests are served.
 * glibc's fixed trim threshold (its own default, 128 KB) keeps malloc from raising its thresholds
 * after the first large blocks are freed, which would otherwise leave the memory that compiling the
 * embedded database took resident for good. A value already in the environment wins.
 */
export const SERVICE_NODE_ARGS = ['--max-semi-space-size=32'];
export const SERVICE_ENV = { MALLOC_TRIM_THRESHOLD_: '131072' };

const SERVER = resolve(root, 'server');
const RUNNING = /Plumora is running at (http:\/\/\S+)/;
const KEPT_OUTPUT = 1024 * 1024;

/** A port that was free on loopback a moment ago. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Ends a child we started, by its own handle: SIGTERM, then SIGKILL if it lingers. */
export async function stopChild(child, graceMs = 5_000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/**
 * Launches the service and answers at once. Mail goes to the data directory's outbox and the database
 * is the embedded one in it, whatever the caller's environment says; `env` is laid over that (SEED,
 * APP_DIST, …). `echo` copies the service's output to this process's; it is kept in any case.
 */
export async function launchService({ dataDir, env = {}, echo = false, compiled = false }) {
  const port = await freePort();
  const url = `http://${LOOPBACK}:${port}/`;
  const entry = compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, [...SERVICE_NODE_ARGS, ...entry], {
    cwd: SERVER,
    env: {
      ...SERVICE_ENV,
      ...process.env,
      PORT: String(port),
      HOST: LOOPBACK,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      MAIL_URL: '',
      SEED: '0',
      APP_DIST: join(dataDir, 'no-app-build'),
      PUBLIC_URL: url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const keep = (chunk, to) => {
    text = (text + chunk.toString()).slice(-KEPT_OUTPUT);
    if (echo) to.write(chunk);
  };
  child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
  child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
  const exited = new Promise((r) => child.once('exit', (code) => r(code)));
  return { child, pid: child.pid, url, output: () => text, exited, stop: () => stopChild(child) };
}

/**
 * Launches the service and resolves once it prints its address; rejects (and ends it) when it exits
 * first or is not up within `timeoutMs`.
 */
export async function startService({ timeoutMs = 90_000, ...options }) {
  const service = await launchService(options);
  try {
    await new Promise((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`the service did not start: ${service.output()}`)),
        timeoutMs,
      );
      const check = () => {
        if (!RUNNING.test(service.output())) return;
        clearTimeout(timer);
        ready();
      };
      service.child.stdout.on('data', check);
      void service.exited.then((code) => {
        clearTimeout(timer);
        fail(new Error(`the service exited (${code}): ${service.output()}`));
      });
      check();
    });
  } catch (error) {
    await service.stop();
    throw error;
  }
  return service;
}
