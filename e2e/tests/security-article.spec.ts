import { expect, test, visiblePage, enterAsGuest } from '../support/fixtures';
import {
  expectInert,
  serviceWithArticles,
  watchDialogs,
  xssBodies,
  type OwnService,
} from '../support/security';

// An operator's article body is stored as written and shown in two places: the app's article screen
// and the public page that shared links open. Neither may run what the body holds.

const [body] = xssBodies(100_000);
const TITLE = `腳本測試<img src=x onerror="window.xss90=1">`;

// One service for this file, with the article written by the operator tool before it starts.
test.describe.configure({ mode: 'serial' });

let service: OwnService;

test.beforeAll(async () => {
  service = await serviceWithArticles([{ title: TITLE, content: body.html }]);
});

test.afterAll(async () => {
  await service?.stop();
});

test.describe('script in an article body', () => {
  test('is shown inert on the article screen of the app', async ({ page }) => {
    const dialogs = watchDialogs(page);
    await enterAsGuest(page, service.baseUrl);
    await visiblePage(page).locator('news button').filter({ hasText: '腳本測試' }).click();

    const screen = page.locator('page-content:not(.ion-page-hidden)');
    await expect(screen.locator('ion-title')).toHaveText(TITLE);
    await expectInert(page, screen.locator('.article-body'), body.marks, dialogs);
  });

  test('is shown inert on the public page of the article', async ({ page }) => {
    const dialogs = watchDialogs(page);
    const res = await page.goto(`${service.baseUrl}news/detail/${service.articles[0]}`);
    expect(res?.status()).toBe(200);
    await expect(page.locator('h1')).toHaveText(TITLE);
    await expectInert(page, page.locator('article .body'), body.marks, dialogs);
    // Were anything to slip through, the page would still refuse to run it.
    expect(res?.headers()['content-security-policy']).toContain("default-src 'none'");
  });
});
