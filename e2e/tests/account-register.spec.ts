import { OPERATIONS, pathOf } from '@plumora/wire';
import {
  test,
  expect,
  acceptAlert,
  closeFullAd,
  newAccount,
  tokenFor,
  verificationCode,
  visiblePage,
  bottomTab,
  registeredAccount,
} from '../support/fixtures';
import {
  chooseInAlert,
  expectCode,
  logInToVerify,
  pasteInto,
  storedTokens,
  typeCode,
} from '../support/account';

test.describe('registration and verification', () => {
  test('a new member registers, survives a wrong code and a too-early resend, verifies and reaches the tab bar', async ({
    page,
  }) => {
    const account = newAccount('reg');
    await page.goto('/');
    await page.getByRole('button', { name: '馬上註冊' }).click();

    const form = visiblePage(page);
    await expect(form.getByRole('heading', { name: '註冊以開始使用Plumora' })).toBeVisible();
    await form.getByLabel('名稱').fill(account.name);
    await form.getByLabel('電郵').fill(account.email);
    await form.getByLabel('電話').fill(account.phone);
    await chooseInAlert(page, form.locator('ion-select'), '女');
    await form.getByLabel('密碼', { exact: true }).fill(account.password);
    await form.getByLabel('確認密碼').fill(account.password);
    await form.getByRole('button', { name: '註冊' }).click();

    const verify = visiblePage(page);
    await expect(verify.getByRole('heading', { name: '驗證帳戶' })).toBeVisible();
    const boxes = verify.locator('input.box');
    await expect(boxes.first()).toBeFocused();
    const code = await verificationCode(account.email);

    // Typing runs box to box by itself; a wrong code is refused and stays in the boxes.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await page.keyboard.type(wrong);
    await expectCode(boxes, wrong);
    await verify.getByRole('button', { name: '確定' }).click();
    await acceptAlert(page, '確認失敗', '請檢查確認碼');
    await expectCode(boxes, wrong);

    // The service makes a resend wait a minute after the code it has just sent, and says how long.
    await verify.getByRole('button', { name: '重新發送驗証碼' }).click();
    await acceptAlert(page, '失敗', /^請於 \d+ 秒後再重寄確認碼。$/);

    // The mailed code pasted whole, then sent from the keypad.
    await pasteInto(boxes.first(), code);
    await expectCode(boxes, code);
    await page.keyboard.press('Enter');

    await expect(page.locator('ion-tab-bar').last()).toBeVisible();
    const tokens = await storedTokens(page);
    expect(tokens.access_token).toBeTruthy();
    expect(tokens.temp_access_token).toBeNull();

    await closeFullAd(page);
    await bottomTab(page, '個人資訊').click();
    const profile = visiblePage(page);
    await expect(profile.locator('.name')).toHaveText(account.name);
    await expect(profile.locator('.email')).toHaveText(account.email);
    await expect(profile.locator('img.gender')).toHaveAttribute('alt', '女');
  });

  test('a refused registration lists the service messages one per line and keeps the form', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '馬上註冊' }).click();
    const form = visiblePage(page);
    await form.getByLabel('名稱').fill('只有名稱');
    await form.getByLabel('密碼', { exact: true }).fill('one-password-1');
    await form.getByLabel('確認密碼').fill('another-password-2');
    await form.getByRole('button', { name: '註冊' }).click();

    const alert = page.locator('ion-alert').last();
    await expect(alert.locator('.alert-title')).toHaveText('註冊失敗');
    const lines = await alert
      .locator('.alert-message')
      .evaluate((message) => message.innerHTML.split('<br>'));
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) expect(line).not.toMatch(/[{}[\]"]/);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(form.getByLabel('名稱')).toHaveValue('只有名稱');
    expect(await storedTokens(page)).toEqual({ access_token: null, temp_access_token: null });
  });

  test('an unverified member who leaves verification through "上一步" logs in again and is sent back to it', async ({
    page,
    request,
  }) => {
    const account = await registeredAccount(request, 'back');
    await page.goto('/');
    await logInToVerify(page, account);
    expect((await storedTokens(page)).temp_access_token).toBeTruthy();

    await visiblePage(page).getByRole('button', { name: '上一步' }).click();
    const login = visiblePage(page);
    await expect(login.getByText('請登入以繼續使用')).toBeVisible();
    expect(await storedTokens(page)).toEqual({ access_token: null, temp_access_token: null });

    const verify = await logInToVerify(page, account);

    // The code the registration mailed still confirms the account on this second visit.
    const code = await verificationCode(account.email);
    await typeCode(page, verify, code);
    await verify.getByRole('button', { name: '確定' }).click();
    await expect(page.locator('ion-tab-bar').last()).toBeVisible();
    const me = await request.post(pathOf(OPERATIONS.getMember), {
      headers: { authorization: `Bearer ${await tokenFor(request, account)}` },
      data: {},
    });
    expect(((await me.json()) as { verified: unknown }).verified).toBe(1);
  });
});
