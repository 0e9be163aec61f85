/*
 * Follows a member through the profile tab: reading the record, editing it, changing the photo,
 * opening the FAQ and logging out. Each test makes its own account through the service and then
 * logs in on the page, so changes in one test do not reach another. Results are checked on the
 * screen, and for edits and log-out also by asking the service directly with the account's token.
 */
import { OPERATIONS, pathOf } from '@plumora/wire';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  acceptAlert,
  loginAs,
  verifiedAccount,
  visiblePage,
  type TestAccount,
  bottomTab,
} from '../support/fixtures';
import { newMember, openMatch } from '../support/matches';
import { chooseInAlert, PHOTO_PNG, storedTokens } from '../support/account';

/**
 * Logs in and opens the profile tab. Waiting for the account's e-mail means the member's record
 * has been shown before a caller reads other fields or presses a button.
 */
async function openProfile(page: Page, account: TestAccount) {
  await loginAs(page, account);
  await bottomTab(page, '個人資訊').click();
  const profile = visiblePage(page);
  await expect(profile.locator('.email')).toHaveText(account.email);
  return profile;
}

/** Picks a photo in the file picker that "更改頭像" opens, and waits for the service to take it. */
async function pickPhoto(page: Page, edit: Locator): Promise<void> {
  // The listener must exist before the click, since the event fires as soon as the picker opens.
  const chooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: '更改頭像' }).click();
  // Choosing the file starts the upload without a further button, so this wait has to be
  // registered before `setFiles`.
  const uploaded = page.waitForResponse((res) => res.url().endsWith('/api/update_thumbnail'));
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO_PNG });
  expect((await uploaded).status()).toBe(200);
}

test.describe('profile', () => {
  test('shows the record and counters; name, gender, phone and a new photo reach the service', async ({
    page,
    request,
  }) => {
    const account = await newMember(request, 'prof');
    // Opened before the profile is first read, so that the hosted counter has a match to count.
    // The phone in the title ties the match to this account.
    await openMatch(request, account, { title: `週末雙打 ${account.phone}` });

    const profile = await openProfile(page, account);
    await expect(profile.locator('.name')).toHaveText(account.name);
    await expect(profile.locator('.phone')).toHaveText(account.phone);
    await expect(profile.locator('img.gender')).toHaveAttribute('alt', '女');
    await expect(profile.locator('img.photo')).toHaveAttribute('src', 'assets/imgs/lil_people_icon.png');
    const tiles = profile.locator('button.tile');
    // The first tile counts the one match opened above; the second has nothing to count.
    await expect(tiles.nth(0).locator('.count')).toHaveText('1');
    await expect(tiles.nth(1).locator('.count')).toHaveText('0');

    // The hosted-matches tile opens the member's own list, which holds the match just opened.
    await tiles.nth(0).click();
    const hosted = visiblePage(page);
    await expect(hosted.locator('ion-title')).toHaveText('我開嘅場');
    await expect(hosted.locator('match')).toHaveCount(1);
    await expect(hosted.locator('match')).toContainText(`週末雙打 ${account.phone}`);
    await hosted.getByRole('button', { name: '返回' }).click();
    // Waits for the profile to be on top again before its edit button is pressed.
    await expect(visiblePage(page).locator('.email')).toHaveText(account.email);

    await profile.getByRole('button', { name: '修改個人資料' }).click();
    const edit = visiblePage(page);
    await expect(edit.locator('ion-title')).toHaveText('修改個人資料');
    // Both new values come from the account's phone: 91234567 would give the name 改名567 and the
    // phone 61234567, which keeps its length.
    const name = `改名${account.phone.slice(-3)}`;
    const phone = `6${account.phone.slice(1)}`;
    await edit.getByLabel('名稱').fill(name);
    await edit.getByLabel('電話號碼').fill(phone);
    await chooseInAlert(page, edit.locator('ion-select'), '男');
    // Matched with `includes` because the path goes on after the last slash, unlike the upload
    // address, which is matched by its end.
    const updated = page.waitForResponse((res) => res.url().includes('/api/update_member/'));
    await edit.getByRole('button', { name: '確定' }).click();
    expect((await updated).status()).toBe(200);
    await acceptAlert(page, '更新成功');
    await expect(edit.getByLabel('名稱')).toHaveValue(name);

    // The photo row opens the browser's file picker; the picture is scaled and sent as JPEG.
    await pickPhoto(page, edit);
    const photo = edit.locator('img.photo');
    await expect(photo).toHaveAttribute('src', /\/storage\/\S+/);
    // The attribute has just matched the pattern, so the empty fallback mainly satisfies the type,
    // which allows null.
    const src = (await photo.getAttribute('src')) ?? '';
    // Fetched apart from the page, to show that the address really serves an image and is not just
    // text in the attribute.
    const picture = await request.get(src);
    expect(picture.ok()).toBe(true);
    expect(picture.headers()['content-type']).toMatch(/^image\//);
    // `naturalWidth` is 0 until the picture has loaded and stays 0 if it is broken, hence the poll
    // for a positive width.
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    // Going back must show the new values on the profile without a reload or a new login.
    await edit.getByRole('button', { name: '返回' }).click();
    const back = visiblePage(page);
    await expect(back.locator('.name')).toHaveText(name);
    await expect(back.locator('.phone')).toHaveText(phone);
    await expect(back.locator('img.gender')).toHaveAttribute('alt', '男');
    await expect(back.locator('img.photo')).toHaveAttribute('src', src);

    const me = await request.post(pathOf(OPERATIONS.getMember), {
      headers: { authorization: `Bearer ${account.token}` },
      data: {},
    });
    // The record holds the photo's path without the storage prefix: `/storage/a/b.jpg` splits into
    // an empty string and `a/b.jpg`, and the second part is compared. Gender 0 is the 男 chosen
    // above. Fields not named here are ignored.
    expect(await me.json()).toMatchObject({ name, phone, gender: 0, thumbnail: src.split('/storage/')[1] });
  });

  test('a picked photo is kept by the service even when the member goes back without "確定"', async ({
    page,
    request,
  }) => {
    const account = await verifiedAccount(request, 'photo');
    const profile = await openProfile(page, account);
    await profile.getByRole('button', { name: '修改個人資料' }).click();
    const edit = visiblePage(page);
    // Typed but never submitted. It is the counterpart to the photo: the upload is stored at once,
    // while the name needs "確定".
    await edit.getByLabel('名稱').fill('未提交的名字');
    await pickPhoto(page, edit);
    await edit.getByRole('button', { name: '返回' }).click();

    // On return the profile shows the service's record: the new photo, and the name as it was.
    const back = visiblePage(page);
    await expect(back.locator('img.photo')).toHaveAttribute('src', /\/storage\/\S+/);
    await expect(back.locator('.name')).toHaveText(account.name);
  });

  test('the FAQ opens one card at a time, and logging out covers the app with the login screen', async ({
    page,
    request,
  }) => {
    const account = await verifiedAccount(request, 'faq');
    const profile = await openProfile(page, account);
    await profile.getByRole('button', { name: /常見問題\+聯絡我們/ }).click();
    const faq = visiblePage(page);
    await expect(faq.locator('ion-title')).toHaveText('常見問題+聯絡我們');
    const cards = faq.locator('.faq-card');
    // No card starts open, so the count of one further down can only come from the clicks.
    await expect(faq.locator('.answer')).toHaveCount(0);
    await cards.nth(0).locator('.head').click();
    await expect(cards.nth(0).locator('.answer')).toBeVisible();
    await cards.nth(3).locator('.head').click();
    // A count of one after opening a second card proves that the first has closed.
    await expect(faq.locator('.answer')).toHaveCount(1);
    await expect(cards.nth(3).locator('.answer')).toBeVisible();
    await expect(cards.nth(3).locator('img.sign')).toHaveAttribute('src', 'assets/imgs/minus_btn.jpg');

    await faq.getByRole('button', { name: '返回' }).click();
    await visiblePage(page).getByRole('button', { name: '登出' }).click();
    await expect(page.getByText('請登入以繼續使用').last()).toBeVisible();
    expect((await storedTokens(page)).access_token).toBeNull();
  });
});

test.describe('logging out', () => {
  // The profile tab shows the member's own lists, and the tabs keep copies of what they read (a host's
  // copies hold applicants' phones and e-mails): log-out must end the token on the service and leave
  // nothing of the member in the browser, whether the service can be reached or not.
  const stored = (page: Page) =>
    page.evaluate(() => ({
      access_token: localStorage.getItem('CapacitorStorage.access_token'),
      temp_access_token: localStorage.getItem('CapacitorStorage.temp_access_token'),
      last_copies: localStorage.getItem('CapacitorStorage.last_copies'),
    }));

  // The same steps run twice: once with the service answering, and once with the log-out request
  // cut off in the browser.
  for (const reachable of [true, false]) {
    test(`${reachable ? 'ends the token on the service' : 'without the service still leaves at once, with no alert'}, and forgets tokens and offline copies`, async ({
      page,
      request,
    }) => {
      const account = await verifiedAccount(request, reachable ? 'out' : 'out-off');
      const profile = await openProfile(page, account);
      // The copies must exist before logging out; otherwise finding null afterwards would prove
      // nothing.
      await expect.poll(async () => (await stored(page)).last_copies).not.toBeNull();
      // Kept here because log-out removes it from storage, and the checks below still need it.
      const token = (await stored(page)).access_token;
      expect(token).not.toBeNull();
      // Resolves when the request is issued, so it also works in the run where the route aborts
      // it.
      const asked = page.waitForRequest((req) => req.url().endsWith('/api/logout'));
      // The route applies to this page only. Calls through the `request` fixture still reach the
      // service, which lets the last check ask about the token in both runs.
      if (!reachable) await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));

      await profile.getByRole('button', { name: '登出' }).click();
      await expect(page.getByText('請登入以繼續使用').last()).toBeVisible();
      expect((await asked).headers()['authorization']).toBe(`Bearer ${token}`);
      // Polled because the login screen may appear before the storage has been cleared.
      await expect
        .poll(() => stored(page))
        .toEqual({ access_token: null, temp_access_token: null, last_copies: null });
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const me = () => request.post('api/get', { headers: { authorization: `Bearer ${token}` }, data: {} });
      // After a log-out that reached the service the token is refused, polled since that may take
      // a moment. In the aborted run the service never heard of it, so the token still works and
      // only the browser has forgotten it.
      if (reachable) await expect.poll(async () => (await me()).status()).toBe(401);
      else expect((await me()).status()).toBe(200);
    });
  }
});
