import { appBuild, startDemoService } from '../../scripts/lib/demo-service.mjs';
import { test as base } from './fixtures';

interface Service {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Tests that publish through the console get a service of their own (one a worker, with demo
 * content): what they publish would otherwise appear in the lists that other tests compare.
 */
export const test = base.extend<{ dataDir: string }, { ownService: Service }>({
  ownService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service: Service = await startDemoService({ dist: appBuild(), tag: 'e2e-console', quiet: true });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownService }, use) => {
    await use(ownService.baseUrl);
  },
  dataDir: async ({ ownService }, use) => {
    await use(ownService.dataDir);
  },
});

export { expect } from './fixtures';
