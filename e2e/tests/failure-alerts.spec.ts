import type { Page } from '@playwright/test';
import {
  acceptAlert,
  closeFullAd,
  expect,
  test,
  verificationCode,
  visiblePage,
  bottomTab,
  registeredAccount,
  submitLogin,
} from '../support/fixtures';
import {
  applyTo,
  chooseInSheet,
  filterByTitle,
  newMember,
  openDetail,
  openMatch,
  uniqueTitle,
  openListAs,
} from '../support/matches';
import { expectCode, logInToVerify, typeCode } from '../support/account';

/** The requests to `path` get no answer, as on a phone without network. */
async function cutOff(page: Page, path: string): Promise<void> {
  await page.route(`**/${path}`, (route) => route.abort('internetdisconnected'));
}

test.describe('a failure says what went wrong', () => {
  test('logging in without network asks to check the network, not the password', async ({
    page,
    request,
  }) => {
    const member = await newMember(request, 'offline-login');
    await page.goto('/');
    await page.context().setOffline(true);
    await submitLogin(page, member);
    await acceptAlert(page, '登入失敗', '請檢查網絡。');
    await page.context().setOffline(false);
    await expect(page.getByLabel('電郵')).toHaveValue(member.email);
  });

  test('forms sent without network ask to check the network', async ({ page, request }) => {
    const host = await newMember(request, 'offline-forms');
    const title = uniqueTitle('離線');
    await openMatch(request, host, { title });
    await openListAs(page, host);

    await test.step('a new match', async () => {
      await visiblePage(page).getByRole('button', { name: '開場', exact: true }).click();
      await cutOff(page, 'api/match/new');
      await visiblePage(page).getByRole('button', { name: '立即開場' }).click();
      await acceptAlert(page, '開場失敗', '請檢查網絡。');
      await visiblePage(page).locator('ion-back-button').click();
    });

    await test.step('an edited match', async () => {
      await filterByTitle(page, title);
      const detail = await openDetail(page, title);
      await detail.getByRole('button', { name: '修改比賽' }).click();
      await cutOff(page, 'api/match/new/*');
      await visiblePage(page).getByRole('button', { name: '更新' }).click();
      await acceptAlert(page, '開場失敗', '請檢查網絡。');
    });

    await test.step('the profile', async () => {
      await bottomTab(page, '個人資訊').click();
      await visiblePage(page).getByRole('button', { name: '修改個人資料' }).click();
      await cutOff(page, 'api/update_member/*');
      await visiblePage(page).getByRole('button', { name: '確定' }).click();
      await acceptAlert(page, '更新失敗', '請檢查網絡。');
    });
  });

  test('approving past the free places shows the service reason and leaves the decisions open', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'over-host');
    const first = await newMember(request, 'over-first');
    const second = await newMember(request, 'over-second');
    const title = uniqueTitle('超額');
    const match = await openMatch(request, host, { title, count: 1, join_mode: 1 });
    await applyTo(request, first, match);
    await applyTo(request, second, match);

    await openListAs(page, host);
    await filterByTitle(page, title);
    await (await openDetail(page, title)).getByRole('button', { name: '選擇參加者' }).click();
    const approval = visiblePage(page);
    const picker = (name: string) => approval.getByRole('region', { name }).locator('ion-select');
    for (const member of [first, second]) {
      await picker(member.name).click();
      await chooseInSheet(page, '批准');
    }
    await approval.getByRole('button', { name: '確定' }).click();
    await acceptAlert(page, '失敗', '名額不足，最多只可再批准 1 個。');

    // Both pickers are back, holding the choices, and the host can change one and send again.
    await expect(picker(first.name)).toHaveText(/批准/);
    await picker(second.name).click();
    await chooseInSheet(page, '拒絕');
    await approval.getByRole('button', { name: '確定' }).click();
    await acceptAlert(page, '成功');
    await expect(visiblePage(page).locator('.applicant')).toHaveText([`${first.name}已参加`]);
  });

  test('a letter typed into a verification box is refused, and the code still goes', async ({
    page,
    request,
  }) => {
    const account = await registeredAccount(request, 'letter');
    await page.goto('/');
    const verify = await logInToVerify(page, account);

    const code = await verificationCode(account.email);
    await typeCode(page, verify, `${code.slice(0, 2)}o${code.slice(2)}`);
    await expectCode(verify.locator('input.box'), code);
    await verify.getByRole('button', { name: '確定' }).click();
    await expect(page.locator('ion-tab-bar').last()).toBeVisible();
    await closeFullAd(page);
  });
});
