import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appBuildIsStale, appDist, root } from '../../scripts/lib/build-state.mjs';

function freePort(): Promise<number> {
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

async function waitForService(url: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(url + 'api/locations/list');
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start within 60 s');
}

/**
 * Builds the app when its build is stale (APP_DIST names a ready build instead), then starts the real
 * service on a free loopback port with a throwaway data directory and demo content.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let dist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : appDist;
  if (!process.env.APP_DIST && appBuildIsStale()) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the app build failed');
  }
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no app build at ${dist}`);
  dist = resolve(dist);

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'plumora-e2e-'));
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
      E2E: '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForService(baseUrl, child, Date.now() + 60_000);

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
