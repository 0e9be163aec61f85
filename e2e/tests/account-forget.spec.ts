/*
 * Walks the forgotten-password path in the browser, from an empty request to a login with the new
 * password. The link is taken from the mail sent to a fresh verified account, so the form's
 * request must succeed before the reset page can be opened. The second test only checks the way
 * back to the login form.
 */
import {
  test,
  expect,
  acceptAlert,
  mailed,
  verifiedAccount,
  visiblePage,
  submitLogin,
} from '../support/fixtures';
import { storedTokens } from '../support/account';

test.describe('forgotten password', () => {
  test('the mailed link sets a new password, which then logs in while the old one is refused', async ({
    page,
    request,
  }) => {
    const account = await verifiedAccount(request, 'forget');
    await page.goto('/');
    await page.getByRole('button', { name: '忘記密碼' }).click();
    const screen = visiblePage(page);
    await expect(screen.getByRole('heading', { name: '請輸入你的用戶電郵' })).toBeVisible();

    // Nothing typed: the service's refusal shows its own message.
    await screen.getByRole('button', { name: '重設密碼' }).click();
    await acceptAlert(page, '動作失敗', /\S/);

    await screen.getByLabel('電郵').fill(account.email);
    // The wait is set up before the click, so a quick answer cannot be missed. The promise is
    // awaited twice, for the status and then for the message.
    const sent = page.waitForResponse((res) => res.url().endsWith('/api/member/forget'));
    await screen.getByRole('button', { name: '重設密碼' }).click();
    expect((await sent).status()).toBe(200);
    // The service's own words confirm the request; the screen stays as it was.
    await acceptAlert(page, '已提交', ((await (await sent).json()) as { msg: string }).msg);
    await expect(screen.getByLabel('電郵')).toHaveValue(account.email);

    const link = await mailed(account.email, /(https?:\/\/\S+\/password\/reset\/[\w-]+)/);
    // Built from the old password, so the two always differ and the refused login below means
    // something.
    const password = `new-${account.password}`;
    await page.goto(link);
    await page.getByLabel('新密碼', { exact: true }).fill(password);
    await page.getByLabel('確認新密碼').fill(password);
    await page.getByRole('button', { name: '設定新密碼' }).click();
    await expect(page.getByRole('heading', { name: '密碼已更新' })).toBeVisible();

    await page.goto('/');
    const login = visiblePage(page);
    await submitLogin(login, account);
    await acceptAlert(page, '登入失敗');

    // The later `password` overrides the one spread from `account`; the e-mail stays the same.
    await submitLogin(login, { ...account, password });
    await expect(page.locator('ion-tab-bar').last()).toBeVisible();
    expect((await storedTokens(page)).access_token).toBeTruthy();
  });

  test('"返回" leads back to the login form', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '忘記密碼' }).click();
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect(visiblePage(page).getByText('請登入以繼續使用')).toBeVisible();
  });
});
