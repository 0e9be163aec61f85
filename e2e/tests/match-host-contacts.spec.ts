import type { Page } from '@playwright/test';
import { acceptAlert, test } from '../support/fixtures';
import {
  enterAs,
  enterAsGuest,
  filterByTitle,
  front,
  newMember,
  openDetail,
  openList,
  openMatch,
  uniqueTitle,
} from '../support/matches';

// Requests that the app's own service worker would make out of the page's sight must reach the routes.
test.use({ serviceWorkers: 'block' });

/**
 * The service sends a guest empty text for a host's phone and e-mail, and its own tests hold it to
 * that; the guest's match answers are held to it here as well, so that this test checks the app alone.
 */
async function guestAnswersWithoutContacts(page: Page): Promise<void> {
  await page.route(/\/api\/match\/(list\/\d+|member\/\d+)$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as unknown;
    for (const record of Array.isArray(body) ? body : [body]) {
      const host = (record as { member?: Record<string, unknown> } | null)?.member;
      if (host) Object.assign(host, { phone: '', email: '' });
    }
    await route.fulfill({ response, json: body });
  });
}

test.describe("the host's contact pop-up", () => {
  test('tells a guest, on the card and on the detail, that the contacts follow a login', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'contacts-host');
    const match = await openMatch(request, host, { title: uniqueTitle('聯絡') });
    await guestAnswersWithoutContacts(page);
    await enterAsGuest(page);
    await openList(page, 0);
    const found = await filterByTitle(page, match.title);
    const told = `名字：${host.name}登入後可查看聯絡資料`;

    await found.getByRole('button', { name: '場主資料' }).click();
    await acceptAlert(page, '會員資訊', told);
    await openDetail(page, match.title);
    await front(page).getByRole('button', { name: '場主資料' }).click();
    await acceptAlert(page, '會員資訊', told);
  });

  test("shows a member the host's phone and e-mail", async ({ page, request }) => {
    const host = await newMember(request, 'contacts-shown');
    const viewer = await newMember(request, 'contacts-viewer');
    const match = await openMatch(request, host, { title: uniqueTitle('聯絡') });
    await enterAs(page, viewer);
    await openList(page, 0);
    await filterByTitle(page, match.title);
    await openDetail(page, match.title);
    await front(page).getByRole('button', { name: '場主資料' }).click();
    await acceptAlert(page, '會員資訊', `名字：${host.name}聯絡電話：${host.phone}聯絡電郵：${host.email}`);
  });
});
