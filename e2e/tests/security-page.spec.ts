import { demo, expect, loginAs, test } from '../support/fixtures';
import { openList, openMatchesTab } from '../support/matches';

// The app's page is served under a content security policy built from its own build: the app must
// run under it whole, and nothing may frame it.

test.describe("the app's page under its content security policy", () => {
  test('runs without a single violation, its stylesheet switched on', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
      );
    });
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await loginAs(page, demo.player);
    const headers = (await answer).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    await openMatchesTab(page);
    const list = await openList(page, 0);
    await list.locator('.title').first().click();
    await expect(page.locator('ion-title').filter({ hasText: '詳細資料' }).last()).toBeVisible();

    // The build loads its stylesheet as print and switches it on from an inline handler.
    const media = await page.locator('link[rel="stylesheet"]').first().getAttribute('media');
    expect(media).toBe('all');
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect(violations).toEqual([]);
  });

  test('cannot be framed by another page', async ({ page, baseURL }) => {
    await page.goto('about:blank');
    await page.setContent(`<iframe src="${baseURL}" width="300" height="300"></iframe>`);
    // The browser refuses the app's page inside the frame and shows its own error page there.
    const child = page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => child?.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').locator('ion-app')).toHaveCount(0);
  });
});
