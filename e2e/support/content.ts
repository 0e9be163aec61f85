import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { closeFullAd, expect, visiblePage } from './fixtures';

export async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path);
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

/** The screen in front, under the name that some tests still call it by. */
export const innerPage = visiblePage;

/** The inner tab bar of the selected bottom tab. */
export function innerTabBar(page: Page): Locator {
  return page.locator('ion-tabs:not(.ion-page-hidden) ion-tab:not(.tab-hidden) .inner-tab-bar').last();
}

export function bottomTab(page: Page, title: string): Locator {
  return page.locator('ion-tabs:not(.ion-page-hidden) ion-tab-button').filter({ hasText: title });
}

/** Opens the article titled `title` from the list in front; answers its screen once it shows. */
export async function openArticle(page: Page, title: string): Promise<Locator> {
  await visiblePage(page).locator('news button').filter({ hasText: title }).click();
  const screen = page.locator('page-content:not(.ion-page-hidden)');
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

/** Starts as a guest and closes the full-screen advertisement, which covers the tab bar. */
export async function enterAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('略過', { exact: true }).click();
  await closeAdvert(page);
}

/** Waits for the full-screen advertisement of the tab bar in front and closes it. */
export const closeAdvert = closeFullAd;

/**
 * Answers every outside address (share services, WhatsApp, the operator's advertisers) with a stub page,
 * so that links the app opens in a new window are recorded without leaving the machine.
 */
export async function stubOutsideWorld(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/** Runs `action`, which must open a new window, and answers that window's address. */
export async function openedWindow(context: BrowserContext, action: () => Promise<void>): Promise<URL> {
  const [popup] = await Promise.all([context.waitForEvent('page'), action()]);
  await popup.waitForLoadState('domcontentloaded');
  const url = new URL(popup.url());
  await popup.close();
  return url;
}
