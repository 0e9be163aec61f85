import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const demo = {
  player: { email: 'player@plumora.hk', password: 'plumora-demo-1', name: '陳大文' },
  host: { email: 'host@plumora.hk', password: 'plumora-demo-2', name: '李小美' },
};

export const test = base.extend({
  // The service runs on a port chosen at start-up (global-setup), so the base address comes from there.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

export { expect };

/** The screen in front: during a push both screens are in the DOM, the covered one marked hidden. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs):not(ion-app)').last();
}

/** The screen in front within the selected tab of the tab bar in front. */
export function visibleTabPage(page: Page): Locator {
  return page
    .locator('ion-tabs:not(.ion-page-hidden) ion-tab:not(.tab-hidden) .ion-page:not(.ion-page-hidden)')
    .last();
}

export async function loginAs(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByLabel('電郵').fill(account.email);
  await page.getByLabel('密碼').fill(account.password);
  await page.getByRole('button', { name: '登入' }).click();
  await expect(page.locator('ion-tab-bar').last()).toBeVisible();
}

/**
 * Closes the full-screen advertisement that every new tab bar shows once its banner arrives. It waits
 * for it: checking only once can run before the banner is there, and it then covers the tab bar.
 */
export async function closeFullAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: '關閉廣告' });
  await close.click();
  await expect(close).toBeHidden();
}

/** A unique address for an account made by one test. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.hk`;
}

/** The newest mail in the service's outbox for an address, as text (quoted-printable softened). */
export function latestMailTo(address: string): string | null {
  const dir = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return null;
  }
  const mails = files
    .map((name) => ({ path: join(dir, name), mtime: statSync(join(dir, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime)
    .map(({ path }) => readFileSync(path, 'utf8').replace(/=\r?\n/g, ''));
  return mails.find((mail) => mail.toLowerCase().includes(address.toLowerCase())) ?? null;
}
