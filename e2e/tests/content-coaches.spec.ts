import { OPERATIONS, pathOf, type CoachRecord } from '@plumora/wire';
import { test, expect, visiblePage, bottomTab, enterAsGuest, innerTabBar } from '../support/fixtures';
import { getJson, openedWindow, stubOutsideWorld } from '../support/content';

test.describe('coach tab', () => {
  test('lists the recommended coaches first and the others under "其他教練", as the service has them', async ({
    page,
    request,
  }) => {
    const recommended = await getJson<CoachRecord[]>(
      request,
      pathOf(OPERATIONS.getCoachList, { recommend: 1 }),
    );
    const others = await getJson<CoachRecord[]>(request, pathOf(OPERATIONS.getCoachList, { recommend: 0 }));
    expect(recommended.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);

    await enterAsGuest(page);
    await bottomTab(page, '尋找教練').click();
    const bar = innerTabBar(page);
    await expect(bar.getByRole('tab', { name: '推介教練' })).toHaveAttribute('aria-selected', 'true');
    await expect(visiblePage(page).locator('.coach-name')).toHaveText(recommended.map((coach) => coach.name));
    await expect(visiblePage(page).locator('ion-title')).toHaveText('尋找教練');

    await bar.getByRole('tab', { name: '其他教練' }).click();
    await expect(bar.getByRole('tab', { name: '其他教練' })).toHaveAttribute('aria-selected', 'true');
    await expect(visiblePage(page).locator('.coach-name')).toHaveText(others.map((coach) => coach.name));
  });

  for (const kind of [
    { list: '推介教練', recommend: 1, banner: false },
    { list: '其他教練', recommend: 0, banner: true },
  ]) {
    test(`a coach from "${kind.list}" shows the details, a banner strip only for other coaches, and a correct WhatsApp link`, async ({
      page,
      context,
      request,
    }) => {
      await stubOutsideWorld(context);
      const [listed] = await getJson<CoachRecord[]>(
        request,
        pathOf(OPERATIONS.getCoachList, { recommend: kind.recommend }),
      );
      const coach = await getJson<CoachRecord>(request, pathOf(OPERATIONS.getCoach, { id: listed.id }));

      await enterAsGuest(page);
      await bottomTab(page, '尋找教練').click();
      await innerTabBar(page).getByRole('tab', { name: kind.list }).click();
      await visiblePage(page).locator('coach button').filter({ hasText: coach.name }).click();

      const detail = page.locator('page-coachcontent:not(.ion-page-hidden)');
      await expect(detail.locator('ion-title')).toHaveText(coach.name);
      await expect(innerTabBar(page)).toBeHidden();
      await expect(detail.locator('.tag')).toHaveText(coach.location.map((place) => place.name));
      await expect(detail.locator('banner img')).toHaveCount(kind.banner ? 1 : 0);

      const chat = `https://api.whatsapp.com/send?phone=${encodeURIComponent(`852${coach.phone}`)}`;
      const contact = detail.getByRole('link', { name: '咨詢' });
      await expect(contact).toHaveAttribute('href', chat);
      const opened = await openedWindow(context, () => contact.click());
      expect(opened.origin + opened.pathname).toBe('https://api.whatsapp.com/send');
      expect(opened.searchParams.get('phone')).toBe(`852${coach.phone}`);
      // The app itself stays where it was.
      await expect(detail.locator('ion-title')).toHaveText(coach.name);

      await detail.locator('ion-back-button').click();
      await expect(page.locator('page-coachcontent')).toHaveCount(0);
      await expect(innerTabBar(page)).toBeVisible();
      await expect(visiblePage(page).locator('coach button').filter({ hasText: coach.name })).toBeVisible();
    });
  }
});
