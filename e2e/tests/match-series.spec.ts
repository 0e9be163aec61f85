import { OPERATIONS, pathOf, type SentMatchRecord } from '@plumora/wire';
import type { APIRequestContext } from '@playwright/test';
import { acceptAlert, expect, test, visiblePage } from '../support/fixtures';
import {
  applyTo,
  card,
  hongKongDay,
  newMember,
  openMatch,
  pickDay,
  statusButton,
  uniqueTitle,
  choose,
  filterByTitle,
  openListAs,
} from '../support/matches';
import { noticesOf } from '../support/booking';

async function seriesOf(request: APIRequestContext, seriesId: number): Promise<SentMatchRecord[]> {
  const res = await request.post(pathOf(OPERATIONS.getSeries, { series_id: seriesId }), { data: {} });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as SentMatchRecord[];
}

test.describe('a weekly series', () => {
  test('a host opens three weeks at once from the form; the detail shows its place in the series and the dates', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'series-host');
    const title = uniqueTitle('每週');
    const day = hongKongDay(2);

    await openListAs(page, host);
    await visiblePage(page).getByRole('button', { name: '開場', exact: true }).click();
    const form = visiblePage(page);
    await form.getByLabel('標題').fill(title);
    await choose(page, '球場地區', '觀塘區');
    await form.getByLabel('球場名稱').fill('觀塘游泳池體育館');
    await form.getByLabel('場號').fill('2');
    await pickDay(page, form, '日期', day);
    await choose(page, '開波時間', '20');
    await form.getByLabel('羽毛球種類').fill('RSL');
    await form.getByLabel('參加人數').fill('6');
    await form.getByLabel('預留人數').fill('0');
    await choose(page, '參加模式', '自動加入');
    await choose(page, '比賽模式', '男雙');
    await choose(page, '建議級別', '中級');
    await expect(form.locator('ion-select[label="每星期重複"]')).toContainText('不重複');
    await choose(page, '每星期重複', '3 星期');
    await form.getByRole('button', { name: '立即開場' }).click();
    await acceptAlert(page, '開場成功');

    const detail = visiblePage(page);
    await expect(detail.locator('h1.title')).toHaveText(title);
    await expect(detail.locator('.series-line')).toHaveText('系列第 1 場，共 3 場');
    const dates = [day, hongKongDay(9), hongKongDay(16)];
    await expect(detail.locator('.series-dates li')).toHaveText(dates);
    await expect(detail.locator('.series-dates li[aria-current="true"]')).toHaveText(day);

    const first = (await (
      await request.post(pathOf(OPERATIONS.getMatchOwnList, { mode: 2 }), {
        headers: { authorization: `Bearer ${host.token}` },
        data: {},
      })
    ).json()) as SentMatchRecord[];
    const ours = first.filter((m) => m.title === title);
    expect(ours.map((m) => [m.date, m.start_time, m.series_index])).toEqual([
      [dates[0], '20:00', 1],
      [dates[1], '20:00', 2],
      [dates[2], '20:00', 3],
    ]);
  });

  test("the host calls off one week and the later ones; each week's player hears of their own match", async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'series-close-host');
    const players = [
      await newMember(request, 'series-close-a'),
      await newMember(request, 'series-close-b'),
      await newMember(request, 'series-close-c'),
    ];
    const title = uniqueTitle('停賽');
    const first = await openMatch(request, host, { title, repeat_weeks: 3, join_mode: 0 });
    const weeks = await seriesOf(request, first.id);
    for (const [i, week] of weeks.entries()) await applyTo(request, players[i], week);

    await openListAs(page, host);
    await filterByTitle(page, title, 3);
    // The list runs by date: the second card is the second week.
    await card(page, title).nth(1).locator('.title').click();
    const detail = visiblePage(page);
    await expect(detail.locator('.series-line')).toHaveText('系列第 2 場，共 3 場');
    await detail.getByRole('button', { name: '取消場次' }).click();

    const question = page.locator('ion-alert').last();
    await expect(question.locator('.alert-button')).toHaveText([
      '返回',
      '只取消此場',
      '取消此場及之後所有場次',
    ]);
    await question.getByLabel('取消原因（可不填）').fill('場館維修');
    await question.getByRole('button', { name: '取消此場及之後所有場次' }).click();
    await expect(question).toBeHidden();

    await expect(statusButton(page)).toHaveText('已取消');
    await expect(detail.locator('.series-dates li')).toHaveText([
      weeks[0].date,
      `${weeks[1].date}（已取消）`,
      `${weeks[2].date}（已取消）`,
    ]);
    expect((await seriesOf(request, first.id)).map((m) => m.closed)).toEqual([0, 1, 1]);
    expect(await noticesOf(request, players[0])).toEqual([]);
    for (const i of [1, 2]) {
      const [notice] = await noticesOf(request, players[i]);
      expect(notice).toMatchObject({ kind: 'match_closed', match_id: weeks[i].id });
      expect(notice.body).toContain('場館維修');
    }
  });
});
