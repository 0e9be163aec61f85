// Runs the real service for tools and browser tests: the app's production build (built when stale, or the one
// APP_DIST names), a free loopback port, a throwaway data directory and demo content.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appBuildIsStale, appDist, root } from './build-state.mjs';
import { startService } from './service.mjs';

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

/**
 * Starts the service with demo content on the given build, on a throwaway data directory, and resolves
 * once it answers. `stop()` ends it and removes its data directory.
 */
export async function startDemoService({ dist, tag = 'service', quiet = false, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), `plumora-${tag}-`));
  let service;
  try {
    service = await startService({ dataDir, env: { APP_DIST: dist, SEED: '1', ...env }, echo: !quiet });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { baseUrl: service.url, dataDir, stop };
}
