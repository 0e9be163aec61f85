import { OPERATIONS, pathOf, type NewsRecord } from '@plumora/wire';
import { test, expect, visiblePage, bottomTab, enterAsGuest, innerTabBar } from '../support/fixtures';
import {
  getJson,
  openArticle,
  openedWindow,
  stubOutsideWorld,
  firstParagraph,
  openNewestNews,
} from '../support/content';

test.describe('news tab', () => {
  test('lists news under "最新消息" and campaigns under "最新活動", newest first as the service has them', async ({
    page,
    request,
  }) => {
    const news = await getJson<NewsRecord[]>(request, pathOf(OPERATIONS.getNewsList, { type: 0 }));
    const campaigns = await getJson<NewsRecord[]>(request, pathOf(OPERATIONS.getNewsList, { type: 1 }));
    expect(news.length).toBeGreaterThan(0);
    expect(campaigns.length).toBeGreaterThan(0);

    await enterAsGuest(page);
    const bar = innerTabBar(page);
    await expect(bar.getByRole('tab', { name: '最新消息' })).toHaveAttribute('aria-selected', 'true');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('活動/消息');
    await expect(visiblePage(page).locator('.news-title')).toHaveText(news.map((item) => item.title));
    await expect(visiblePage(page).locator('.news-date').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    await bar.getByRole('tab', { name: '最新活動' }).click();
    await expect(visiblePage(page).locator('.news-title')).toHaveText(campaigns.map((item) => item.title));
  });

  test('an article opens over the sub-tab bar with its picture and body, and back returns to its list', async ({
    page,
    request,
  }) => {
    const [campaign] = await getJson<NewsRecord[]>(request, pathOf(OPERATIONS.getNewsList, { type: 1 }));
    const article = await getJson<NewsRecord>(request, pathOf(OPERATIONS.getNews, { id: campaign.id }));

    await enterAsGuest(page);
    await innerTabBar(page).getByRole('tab', { name: '最新活動' }).click();
    const screen = await openArticle(page, article.title);
    await expect(innerTabBar(page)).toBeHidden();
    await expect(screen.locator('.article-picture')).toHaveAttribute(
      'src',
      new RegExp(`/storage/${article.banner}$`),
    );
    await expect(screen.locator('.article-body')).toContainText(firstParagraph(article.content));
    await expect(screen.getByRole('button', { name: '分享到 WhatsApp' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '分享到 Facebook' })).toBeVisible();

    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-content')).toHaveCount(0);
    await expect(innerTabBar(page).getByRole('tab', { name: '最新活動' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(visiblePage(page).locator('news button').filter({ hasText: article.title })).toBeVisible();
  });

  test('the logo button opens a news screen of its own, apart from the news tab', async ({
    page,
    request,
  }) => {
    const { item: first } = await openNewestNews(page, request);

    await page.getByRole('tab', { name: '標誌按鈕：活動/消息' }).click();
    await expect(innerTabBar(page)).toBeVisible();
    await expect(visiblePage(page).locator('.news-title').first()).toHaveText(first.title);
    await expect(page.locator('ion-tab:not(.tab-hidden) page-content')).toHaveCount(0);

    await bottomTab(page, '活動/消息').click();
    await expect(
      page.locator('ion-tab:not(.tab-hidden) page-content:not(.ion-page-hidden) ion-title'),
    ).toHaveText(first.title);
  });
});

test.describe('sharing an article', () => {
  for (const app of ['WhatsApp', 'Facebook'] as const) {
    test(`to ${app} opens its share page with the article's public link, which shows the article and its Open Graph tags`, async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      await stubOutsideWorld(context);
      const { item, screen } = await openNewestNews(page, request);

      const shared = await openedWindow(context, () =>
        screen.getByRole('button', { name: `分享到 ${app}` }).click(),
      );
      const link = `${baseURL}news/detail/${item.id}`;
      if (app === 'WhatsApp') {
        expect(shared.origin + shared.pathname).toBe('https://api.whatsapp.com/send');
        expect(shared.searchParams.get('text')).toBe(`${item.title} ${link}`);
      } else {
        expect(shared.origin + shared.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
        expect(shared.searchParams.get('u')).toBe(link);
      }

      // What the chat app's preview and the reader see at that link.
      const publicPage = await context.newPage();
      await publicPage.goto(link);
      await expect(publicPage.locator('html')).toHaveAttribute('lang', 'zh-Hant');
      await expect(publicPage.getByRole('heading', { name: item.title })).toBeVisible();
      const og = (property: string) => publicPage.locator(`meta[property="og:${property}"]`);
      await expect(og('title')).toHaveAttribute('content', item.title);
      await expect(og('url')).toHaveAttribute('content', link);
      await expect(og('image')).toHaveAttribute('content', `${baseURL}storage/${item.banner}`);
      await expect(publicPage.locator('article')).toContainText(firstParagraph(item.content));
    });
  }
});
