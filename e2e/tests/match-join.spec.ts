import { acceptAlert, expect, test, visiblePage } from '../support/fixtures';
import {
  applyTo,
  card,
  filterByTitle,
  matchAs,
  newMember,
  openDetail,
  openMatch,
  statusButton,
  uniqueTitle,
  openJoin,
  openListAs,
} from '../support/matches';

test.describe('joining a match', () => {
  for (const { joinMode, mode, shows } of [
    { joinMode: 0 as const, mode: '自動加入', shows: '已加入' },
    { joinMode: 1 as const, mode: '場主批核', shows: '待批核' },
  ]) {
    test(`a member joins an open match (${mode}) and then sees "${shows}"`, async ({ page, request }) => {
      const host = await newMember(request, 'join-host');
      const member = await newMember(request, 'join-player');
      const match = await openMatch(request, host, { title: uniqueTitle('加入'), join_mode: joinMode });

      await openListAs(page, member);
      await filterByTitle(page, match.title);
      const join = await openJoin(page, match.title);
      await expect(join.locator('.heading')).toHaveText(match.title);
      await expect(join.locator('.member-name')).toHaveText(member.name);
      await expect(join.locator('.member-phone')).toHaveText(member.phone);
      await expect(join.getByLabel('隊伍名稱')).toHaveCount(0);
      await join.getByRole('button', { name: '參加' }).click();
      await acceptAlert(page, '申請成功');

      // Back on the list, which loaded again: the card and the detail show the new standing.
      await expect(card(page, match.title).locator('.status-button')).toHaveText(shows);
      await openDetail(page, match.title);
      await expect(statusButton(page)).toHaveText(shows);
      await expect(visiblePage(page).getByRole('button', { name: '退出比賽' })).toBeVisible();
    });
  }

  test('a member joins a team match with a team name and two team members', async ({ page, request }) => {
    const host = await newMember(request, 'team-host');
    const member = await newMember(request, 'team-player');
    const match = await openMatch(request, host, { title: uniqueTitle('隊際'), match_mode: 1, count: 4 });

    await openListAs(page, member, 1);
    await filterByTitle(page, match.title);
    const join = await openJoin(page, match.title);
    await join.getByLabel('隊伍名稱').fill('飛羽隊');
    await join.getByLabel('隊員 1').fill('陳一');
    await join.getByLabel('隊員 2').fill('陳二');
    await join.getByRole('button', { name: '參加' }).click();
    await acceptAlert(page, '申請成功');
    await expect(card(page, match.title).locator('.status-button')).toHaveText('已加入');
    await expect(card(page, match.title).locator('.places')).toHaveText('1/4');

    const seen = await matchAs(request, host, match);
    const apply = seen['apply'] as { name: string; pivot: Record<string, unknown> }[];
    expect(apply).toHaveLength(1);
    expect(apply[0].pivot).toMatchObject({ team_name: '飛羽隊' });
    expect(JSON.stringify(apply[0].pivot['team_member'])).toContain('陳二');
  });

  test('a member withdraws a waiting application, and the match is open again', async ({ page, request }) => {
    const host = await newMember(request, 'withdraw-host');
    const member = await newMember(request, 'withdraw-player');
    const match = await openMatch(request, host, { title: uniqueTitle('退出'), join_mode: 1 });
    await applyTo(request, member, match);

    await openListAs(page, member);
    await filterByTitle(page, match.title);
    const detail = await openDetail(page, match.title);
    await expect(statusButton(page)).toHaveText('待批核');
    await expect(detail.locator('.applicant')).toHaveText([`${member.name}待批核`]);

    // One tap on the small picture only asks; "取消" keeps the application, "退出" withdraws it.
    const withdraw = detail.getByRole('button', { name: '退出比賽' });
    const question = page.locator('ion-alert').last();
    await withdraw.click();
    await expect(question.locator('.alert-title')).toHaveText('確定要退出此場次嗎？');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();
    expect((await matchAs(request, member, match))['self_request_count']).toBe(1);
    await expect(statusButton(page)).toHaveText('待批核');
    await withdraw.click();
    await question.getByRole('button', { name: '退出' }).click();
    await expect(statusButton(page)).toHaveText('要求加入');
    await expect(detail.getByRole('button', { name: '退出比賽' })).toHaveCount(0);
    await expect(detail.locator('.applicant')).toHaveCount(0);
    expect((await matchAs(request, member, match))['self_request_count']).toBe(0);
  });

  test('joining a match that filled up meanwhile shows "人數已滿。"', async ({ page, request }) => {
    const host = await newMember(request, 'late-host');
    const member = await newMember(request, 'late-player');
    const first = await newMember(request, 'late-first');
    const match = await openMatch(request, host, { title: uniqueTitle('爆滿'), count: 1 });

    await openListAs(page, member);
    await filterByTitle(page, match.title);
    const join = await openJoin(page, match.title);
    // Someone else takes the last place while the form is open.
    await applyTo(request, first, match);
    await join.getByRole('button', { name: '參加' }).click();
    await acceptAlert(page, '失敗', '人數已滿。');
    await expect(visiblePage(page).locator('ion-title')).toHaveText('參加活動');
  });
});
