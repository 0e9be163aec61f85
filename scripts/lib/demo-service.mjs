// Runs the real service for tools and browser tests: the app's production build (built when stale, or the one
// APP_DIST names), a free loopback port, a throwaway data directory and demo content.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appBuildIsStale, appDist, root } from './build-state.mjs';

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** The build to serve: APP_DIST when set, otherwise the app's own build, rebuilt first when stale. */
export function appBuild() {
  if (process.env.APP_DIST) return resolve(process.env.APP_DIST);
  if (appBuildIsStale()) {
    console.log('Building the app for production...');
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the app build failed');
  }
  return appDist;
}

async function waitForService(url, child, deadline) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}api/locations/list`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start within 60 s');
}

/**
 * Starts the service on the given build and resolves once it answers. `stop()` ends it (SIGTERM, then
 * SIGKILL after 5 s) and removes its data directory.
 */
export async function startDemoService({ dist, tag = 'service', quiet = false, env = {} }) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `plumora-${tag}-`));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: resolve(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      PUBLIC_URL: baseUrl,
      SEED: '1',
      DATABASE_URL: '',
      MAIL_URL: '',
      ...env,
    },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForService(baseUrl, child, Date.now() + 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, stop };
}
