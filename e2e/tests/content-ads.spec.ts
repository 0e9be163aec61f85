import { OPERATIONS, pathOf, type BannerRecord } from '@plumora/wire';
import { test, expect, demo, visiblePage, bottomTab, enterAsGuest, logInOnGate } from '../support/fixtures';
import { getJson, openedWindow, stubOutsideWorld, openNewestNews } from '../support/content';

test.describe('full-screen advertisement', () => {
  test('covers the whole tab bar screen after skipping the login; its picture opens its link outside the app', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await stubOutsideWorld(context);
    const advert = await getJson<BannerRecord>(request, pathOf(OPERATIONS.getFullAd, { id: 16 }));
    await page.goto('/');
    await page.getByText('略過', { exact: true }).click();

    const layer = page.getByRole('dialog', { name: '廣告' });
    await expect(layer.locator('img.fullad-image')).toHaveAttribute(
      'src',
      `${baseURL}storage/${advert.image}`,
    );
    // Nothing beneath it can be tapped, the tab bar included (once the tab bar has slid in).
    await expect
      .poll(() =>
        page.evaluate(() => {
          const bar = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
          if (!bar) return false;
          const hit = document.elementFromPoint(bar.left + bar.width / 4, bar.top + bar.height / 2);
          return hit?.closest('fullad') != null;
        }),
      )
      .toBe(true);

    const opened = await openedWindow(context, () => layer.getByRole('link', { name: '廣告' }).click());
    expect(opened.href).toBe(new URL(advert.url).href);
    await expect(layer).toBeVisible();
  });

  test('closing it reveals the tab bar, and it stays closed for the launch, also after a login', async ({
    page,
  }) => {
    await enterAsGuest(page);
    await bottomTab(page, '約戰').click();
    await bottomTab(page, '尋找教練').click();
    await bottomTab(page, '活動/消息').click();
    await expect(page.getByRole('button', { name: '關閉廣告' })).toHaveCount(0);

    // A login from the profile tab's gate returns to this tab bar; the advertisement does not come back.
    await bottomTab(page, '個人資訊').click();
    await logInOnGate(page, demo.player);
    await expect(visiblePage(page).locator('.name')).toHaveText(demo.player.name);
    await expect(page.locator('ion-tabs')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '關閉廣告' })).toHaveCount(0);
  });
});

test.describe('banner strip', () => {
  test('an article shows a random banner from the service; a linked one opens its web address outside the app', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    await stubOutsideWorld(context);
    const { item, screen } = await openNewestNews(page, request);

    const strip = screen.locator('banner');
    const picture = strip.locator('img');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', new RegExp(`^${baseURL}storage/.+`));

    // The service picks at random; a banner without a web address is a picture and no link at all.
    const link = strip.getByRole('link', { name: '廣告' });
    if ((await link.count()) > 0) {
      const href = await link.getAttribute('href');
      expect(href).toMatch(/^https?:\/\//);
      const opened = await openedWindow(context, () => link.click());
      expect(opened.href).toBe(new URL(href!).href);
    } else {
      await expect(strip.getByRole('img', { name: '廣告' })).toBeVisible();
    }
    await expect(screen.locator('ion-title')).toHaveText(item.title);
  });
});
