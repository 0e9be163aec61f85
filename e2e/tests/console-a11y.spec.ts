import { test, expect } from '../support/fixtures';
import { seriousFindings } from '../support/a11y';
import { CONSOLE_WALK } from '../support/console-screens';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: CONSOLE_WALK.viewport, isMobile: false, hasTouch: false });

test('axe finds no serious or critical fault on any page of the console', async ({ page }) => {
  await CONSOLE_WALK.start(page);
  for (const stop of CONSOLE_WALK.stops) {
    await test.step(stop.en, async () => {
      await stop.open(page);
      expect.soft(await seriousFindings(page), `${stop.en} (${stop.zh})`).toEqual([]);
    });
  }
});

test('the console fits a tablet’s width: no page scrolls sideways', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await CONSOLE_WALK.start(page);
  for (const stop of CONSOLE_WALK.stops) {
    await test.step(stop.en, async () => {
      await stop.open(page);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect.soft(overflow, `${stop.en} (${stop.zh})`).toBeLessThanOrEqual(0);
    });
  }
});
