import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appBuild, startDemoService } from '../../scripts/lib/demo-service.mjs';

/**
 * Builds the app when its build is stale (APP_DIST names a ready build instead), then starts the real
 * service on a free loopback port with a throwaway data directory and demo content.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = appBuild();
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no app build at ${dist}`);
  // Every test registers from the one loopback address.
  const service = await startDemoService({
    dist,
    tag: 'e2e',
    env: { E2E: '1', REGISTRATIONS_PER_HOUR: '100000' },
  });
  process.env.E2E_BASE_URL = service.baseUrl;
  process.env.E2E_DATA_DIR = service.dataDir;
  return service.stop;
}
