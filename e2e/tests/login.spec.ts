import {
  test,
  expect,
  demo,
  loginAs,
  visiblePage,
  bottomTab,
  acceptAlert,
  enterAsGuest,
  submitLogin,
} from '../support/fixtures';

test.describe('login screen', () => {
  test('a guest skips the login and reaches the tab bar without a token', async ({ page }) => {
    await page.goto('/');
    await page.getByText('略過', { exact: true }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(bottomTab(page, '約戰')).toBeVisible();
    const tokens = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('access_token')),
    );
    expect(tokens).toEqual([]);
  });

  test('a demo member logs in, and after a reload goes straight to the tab bar', async ({ page }) => {
    await loginAs(page, demo.player);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'));
    expect(stored).toBeTruthy();

    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.getByRole('button', { name: '登入' })).toBeHidden();
  });

  test('a wrong password shows the login failure alert and stores nothing', async ({ page }) => {
    await page.goto('/');
    await submitLogin(page, { ...demo.player, password: 'not-the-password' });
    await acceptAlert(page, '登入失敗', '電郵，密碼錯誤或帳戶尚未驗證。');
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('token')));
    expect(stored).toEqual([]);
  });

  test('the profile tab as a guest pushes the login screen over the app', async ({ page }) => {
    await enterAsGuest(page);
    await bottomTab(page, '個人資訊').click();
    const front = visiblePage(page);
    await expect(front.getByText('請登入以繼續使用')).toBeVisible();
    await expect(front.getByRole('button', { name: '登入' })).toBeVisible();
    // One login screen is pushed over the tab bar, which stays beneath it on the root stack.
    await expect(page.locator('ion-tabs')).toHaveCount(1);
    await expect(page.locator('page-login')).toHaveCount(2);
  });
});
