import type { Page } from '@playwright/test';
import { expect, test, visiblePage, bottomTab } from '../support/fixtures';
import {
  openDetail,
  openList,
  newMember,
  openMatch,
  uniqueTitle,
  filterByTitle,
  card,
} from '../support/matches';

/**
 * The browser's (or the installed app's) own back, as the system back gesture gives it, once no loading
 * indicator holds the screen (back waits for it like every other tap).
 */
async function systemBack(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.evaluate(() => history.back());
}

const title = (page: Page) => visiblePage(page).locator('ion-title');

test.describe('the system back', () => {
  test('closes what is open, pops the shown stack, and leaves the app only from a tab root', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'back-host');
    const match = uniqueTitle('返回鍵');
    await openMatch(request, host, { title: match });
    await page.goto('about:blank');
    await page.goto('/');
    await page.getByText('略過', { exact: true }).click();

    await test.step('the full-screen advertisement', async () => {
      const close = page.getByRole('button', { name: '關閉廣告' });
      await expect(close).toBeVisible();
      await systemBack(page);
      await expect(close).toBeHidden();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });

    await test.step('a pop-up, a sheet and the screens of the matches tab', async () => {
      await bottomTab(page, '約戰').click();
      await openList(page, 0);
      await filterByTitle(page, match);
      await card(page, match).getByRole('button', { name: '報名人數' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await systemBack(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await visiblePage(page).getByRole('button', { name: '篩選搜尋' }).click();
      const sheet = page.locator('ion-modal').filter({ hasText: '篩選搜尋' }).last();
      await expect(sheet).toBeVisible();
      await systemBack(page);
      await expect(sheet).toBeHidden();

      await openDetail(page, match);
      await systemBack(page);
      await expect(title(page)).toHaveText('個人名義');
      await systemBack(page);
      await expect(visiblePage(page).getByRole('heading', { name: '約戰' })).toBeVisible();
    });

    await test.step('the login screen a gate pushed, back to the screen below', async () => {
      await bottomTab(page, '個人資訊').click();
      await expect(visiblePage(page).getByText('請登入以繼續使用')).toBeVisible();
      await systemBack(page);
      await expect(page.locator('page-login:not(.ion-page-hidden)')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });

    await test.step('a tab root leaves the app', async () => {
      await bottomTab(page, '約戰').click();
      await expect(visiblePage(page).getByRole('heading', { name: '約戰' })).toBeVisible();
      await systemBack(page);
      await expect(page).toHaveURL('about:blank');
    });
  });

  test('from the registration screen returns to the login form, and from the login form leaves', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await page.goto('/');
    await page.getByRole('button', { name: '馬上註冊' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: '註冊以開始使用Plumora' })).toBeVisible();
    await systemBack(page);
    await expect(visiblePage(page).getByText('請登入以繼續使用')).toBeVisible();
    await systemBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});
