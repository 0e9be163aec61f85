import type { Page } from '@playwright/test';
import {
  acceptAlert,
  expect,
  test,
  visiblePage,
  bottomTab,
  logInOnGate,
  enterAsGuest,
} from '../support/fixtures';
import { card, filterByTitle, newMember, openMatch, uniqueTitle, openListAs } from '../support/matches';

/** One tab bar over the first login screen, and no advertisement over it again. */
async function expectOneTabBar(page: Page): Promise<void> {
  await expect(page.locator('ion-tabs')).toHaveCount(1);
  await expect(page.locator('page-login')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '關閉廣告' })).toHaveCount(0);
}

test.describe('a login that a gate asked for', () => {
  test('from "要求加入" returns to the join screen, filled in for the member, who then joins', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'return-host');
    const player = await newMember(request, 'return-player');
    const title = uniqueTitle('回到');
    await openMatch(request, host, { title });

    await openListAs(page, 'guest');
    const found = await filterByTitle(page, title);
    await found.locator('.status-button').click();
    await logInOnGate(page, player);

    const join = visiblePage(page);
    await expect(join.locator('ion-title')).toHaveText('參加活動');
    await expect(join).toContainText(player.name);
    await expect(join).toContainText(player.phone);
    await expectOneTabBar(page);

    await join.getByRole('button', { name: '參加' }).click();
    await acceptAlert(page, '申請成功');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('個人名義');
    await expect(card(page, title).locator('.status-button')).toHaveText('已加入');
  });

  test('from the profile tab returns to the profile, showing the member', async ({ page, request }) => {
    const player = await newMember(request, 'return-profile');
    await enterAsGuest(page);
    await bottomTab(page, '個人資訊').click();
    await logInOnGate(page, player);

    const profile = visiblePage(page);
    await expect(profile.locator('ion-title')).toHaveText('個人資訊');
    await expect(profile.locator('.name')).toHaveText(player.name);
    await expectOneTabBar(page);
  });
});
