import type { Page } from '@playwright/test';
import { acceptAlert, bottomTab, expect, loginAs, submitLogin, test, visiblePage } from '../support/fixtures';
import { newMember, openMatch, statusButton, uniqueTitle } from '../support/matches';

// The browser's push service cannot be reached from here: these tests stop short of a subscription.

async function openNotifications(page: Page): Promise<void> {
  await bottomTab(page, '個人資訊').click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('個人資訊');
  await visiblePage(page).getByRole('button', { name: /通知/ }).click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('通知');
}

test.describe('push messages', () => {
  test('the notification screen offers them, and says why when the browser will not show notifications', async ({
    page,
    request,
  }) => {
    const player = await newMember(request, 'push-refused');
    await loginAs(page, player);
    await openNotifications(page);

    const turnOn = visiblePage(page).getByRole('button', { name: '開啟推送通知' });
    await expect(turnOn).toBeEnabled();
    await turnOn.click();
    await acceptAlert(
      page,
      '未能開啟推送通知',
      '瀏覽器已封鎖本程式的通知。請在瀏覽器的網站設定中允許通知，然後再試。',
    );
    await expect(turnOn).toBeEnabled();
    await expect(visiblePage(page).locator('.push-state')).toHaveText(
      '開啟後，即使未打開程式，新通知亦會傳到此瀏覽器。',
    );
  });

  test('the service worker shows a pushed message with its title, body and the app icon, keeping its match', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 45_000 })
      .toBe(true);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const payload = JSON.stringify({
      title: '「週末早場」：申請已獲批准',
      body: '場主已批准你的申請。',
      match_id: 42,
    });
    // A push as the browser would deliver it, and the notifications the worker then shows.
    const shown = await worker.evaluate(async (text) => {
      const scope = globalThis as unknown as {
        dispatchEvent(event: Event): boolean;
        registration: {
          getNotifications(): Promise<{ title: string; body: string; icon: string; data: unknown }[]>;
        };
      };
      const PushEvent = (globalThis as unknown as { PushEvent: new (type: string, init: object) => Event })
        .PushEvent;
      try {
        scope.dispatchEvent(new PushEvent('push', { data: text }));
      } catch {
        // An event made by a script may not wait: the notification is asked for before it would.
      }
      for (let tries = 0; tries < 50; tries++) {
        const list = await scope.registration.getNotifications();
        if (list.length > 0) return list.map(({ title, body, icon, data }) => ({ title, body, icon, data }));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return [];
    }, payload);
    expect(shown).toEqual([
      {
        title: '「週末早場」：申請已獲批准',
        body: '場主已批准你的申請。',
        icon: new URL('/assets/icon/icon-192.png', page.url()).href,
        data: { match_id: 42 },
      },
    ]);
  });

  const starts = [
    {
      way: 'after a login',
      enter: (page: Page, member: { email: string; password: string }) => submitLogin(page, member),
    },
    {
      way: 'as a guest',
      enter: async (page: Page) => {
        await page.getByText('略過', { exact: true }).click();
      },
    },
  ];

  for (const { way, enter } of starts) {
    test(`the address a tapped notification opens starts the app on its match, ${way}`, async ({
      page,
      request,
    }) => {
      const host = await newMember(request, 'push-link-host');
      const player = await newMember(request, 'push-link-player');
      const match = await openMatch(request, host, { title: uniqueTitle('推送'), join_mode: 1 });

      await page.goto(`/index.html?match=${match.id}`);
      await enter(page, player);

      await expect(visiblePage(page).locator('h1.title')).toHaveText(match.title);
      await expect(statusButton(page)).toHaveText('要求加入');
      // The member came for the match: no advertisement over it, and a reload starts as usual.
      await expect(page.getByRole('button', { name: '關閉廣告' })).toHaveCount(0);
      expect(new URL(page.url()).search).toBe('');
      await visiblePage(page).locator('ion-back-button').click();
      await expect(visiblePage(page).locator('h1.title')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar').last()).toBeVisible();
    });
  }
});
