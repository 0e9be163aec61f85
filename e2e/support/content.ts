import { OPERATIONS, pathOf, type NewsRecord } from '@plumora/wire';
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { enterAsGuest, expect, visiblePage } from './fixtures';

export async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path);
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

/** The text of an article body's first paragraph, its markup left out. */
export function firstParagraph(html: string): string {
  return /<p>(.*?)<\/p>/s.exec(html)?.[1].replace(/<[^>]+>/g, '') ?? '';
}

/** Opens the article titled `title` from the list in front; answers its screen once it shows. */
export async function openArticle(page: Page, title: string): Promise<Locator> {
  await visiblePage(page).locator('news button').filter({ hasText: title }).click();
  const screen = page.locator('page-content:not(.ion-page-hidden)');
  await expect(screen.locator('ion-title')).toHaveText(title);
  return screen;
}

/** As a guest, opens the newest article of the news list; answers its record and its screen. */
export async function openNewestNews(
  page: Page,
  request: APIRequestContext,
): Promise<{ item: NewsRecord; screen: Locator }> {
  const [item] = await getJson<NewsRecord[]>(request, pathOf(OPERATIONS.getNewsList, { type: 0 }));
  await enterAsGuest(page);
  return { item, screen: await openArticle(page, item.title) };
}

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
