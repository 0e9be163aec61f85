import { OPERATIONS, pathOf, type NewsRecord } from '@plumora/wire';
import {
  test,
  expect,
  loginAs,
  verifiedAccount,
  visiblePage,
  enterAsGuest,
  innerTabBar,
} from '../support/fixtures';
import { getJson, openArticle } from '../support/content';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * The demo campaigns open for sign-up: one with places left, and one whose places are all taken (its
 * article says so).
 */
async function events(request: APIRequestContext) {
  const campaigns = await getJson<NewsRecord[]>(request, pathOf(OPERATIONS.getNewsList, { type: 1 }));
  const open = campaigns.filter((item) => Number(item.canjoin) === 1);
  const full = open.find((item) => item.content.includes('名額已滿'));
  const withPlaces = open.find((item) => item !== full);
  if (!full || !withPlaces) throw new Error('the demo content lacks an open and a full event');
  return { withPlaces, full, all: campaigns };
}

async function openCampaign(page: Page, title: string) {
  await innerTabBar(page).getByRole('tab', { name: '最新活動' }).click();
  return openArticle(page, title);
}

/** A new member opens the campaign titled `title` and taps "參加活動" on it. */
async function openSignUp(page: Page, request: APIRequestContext, tag: string, title: string) {
  const member = await verifiedAccount(request, tag);
  await loginAs(page, member);
  const screen = await openCampaign(page, title);
  await screen.getByRole('button', { name: '參加活動' }).click();
  return { member, screen, panel: page.locator('ion-modal joinevent') };
}

test.describe('event sign-up', () => {
  test('a member signs up once; a second tap is told of the sign-up already made', async ({
    page,
    request,
  }) => {
    const { withPlaces } = await events(request);
    const { member, screen, panel } = await openSignUp(page, request, 'signup', withPlaces.title);
    await expect(panel.locator('.heading')).toHaveText(withPlaces.title);
    await expect(panel.locator('.member-name')).toHaveText(member.name);
    await expect(panel.locator('.member-phone')).toHaveText(member.phone);
    await expect(panel.locator('.message')).toHaveText('');

    const join = panel.locator('ion-button', { hasText: '參加活動' });
    await join.click();
    await expect(panel.locator('.message')).toHaveText('報名成功！');
    await join.click();
    await expect(panel.locator('.message')).toHaveText('你已報名參加此活動。');

    await panel.getByRole('button', { name: '關閉' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('ion-title')).toHaveText(withPlaces.title);

    // Reopened, the panel starts with an empty message line again.
    await screen.getByRole('button', { name: '參加活動' }).click();
    await expect(page.locator('ion-modal joinevent .message')).toHaveText('');
  });

  test('a full event answers that its places are taken', async ({ page, request }) => {
    const { full } = await events(request);
    const { panel } = await openSignUp(page, request, 'full', full.title);
    await panel.locator('ion-button', { hasText: '參加活動' }).click();
    await expect(panel.locator('.message')).toHaveText('活動名額已滿。');
  });

  test('a guest is sent to the login screen first, and no sign-up panel opens', async ({ page, request }) => {
    const { withPlaces } = await events(request);
    await enterAsGuest(page);
    const screen = await openCampaign(page, withPlaces.title);
    await screen.getByRole('button', { name: '參加活動' }).click();
    await expect(visiblePage(page).getByText('請登入以繼續使用')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('an article that is no event offers no sign-up', async ({ page, request }) => {
    const { all } = await events(request);
    const plain = all.find((item) => Number(item.canjoin) !== 1);
    test.skip(plain === undefined, 'the demo content has no campaign without a sign-up');
    await enterAsGuest(page);
    const screen = await openCampaign(page, plain!.title);
    await expect(screen.locator('.article-body')).not.toBeEmpty();
    await expect(screen.getByRole('button', { name: '參加活動' })).toHaveCount(0);
  });
});
