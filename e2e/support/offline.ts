import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const OFFLINE_NOTICE = '離線：顯示上次載入的內容';

/** The notice the app shows above every screen while the one in front holds a kept copy. */
export function offlineNotice(page: Page) {
  return page.getByRole('status').filter({ hasText: OFFLINE_NOTICE });
}

/**
 * Waits until the service worker controls the page and holds every file it fetches ahead of use (the
 * app shell and its pictures), as listed in its own manifest: only then can the app start offline.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker controls the page',
      timeout: 45_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          const urls = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      { message: 'every file of the shell is cached', timeout: 45_000 },
    )
    .toEqual([]);
}

/** Every address the service worker's caches hold, as paths. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
