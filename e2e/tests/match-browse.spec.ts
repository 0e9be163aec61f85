import { expect, test, visiblePage } from '../support/fixtures';
import {
  applyTo,
  card,
  chooseInSheet,
  filterByTitle,
  hongKongDay,
  newMember,
  openDetail,
  openList,
  openMatch,
  pickDay,
  statusButton,
  uniqueTitle,
  openListAs,
} from '../support/matches';

test.describe('match lists', () => {
  test('a guest browses both lists and a detail, and "要求加入" sends the guest to the login screen', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'browse-host');
    const own = await openMatch(request, host, { title: uniqueTitle('個人'), match_mode: 0 });
    const team = await openMatch(request, host, {
      title: uniqueTitle('隊伍'),
      match_mode: 1,
      location_id: 16,
      address: '沙田源禾路體育館',
    });

    await openListAs(page, 'guest');
    await expect(visiblePage(page).getByRole('button', { name: '開場', exact: true })).toBeVisible();
    const ownCard = await filterByTitle(page, own.title);
    await expect(ownCard.locator('.status-button')).toHaveText('要求加入');
    await expect(ownCard.locator('.places')).toHaveText('0/6');

    await visiblePage(page).locator('ion-back-button').click();
    await openList(page, 1);
    await filterByTitle(page, team.title);
    const detail = await openDetail(page, team.title);
    await expect(detail.locator('.district')).toHaveText('沙田區');
    await expect(detail.locator('.place')).toContainText('沙田源禾路體育館');
    await expect(detail.locator('.host-name')).toHaveText(host.name);
    // A guest is nobody: no host or withdraw pictures.
    await expect(detail.locator('ion-toolbar button.picture-button')).toHaveCount(0);

    await statusButton(page).click();
    const login = visiblePage(page);
    await expect(login.getByText('請登入以繼續使用')).toBeVisible();
    // The join screen opened beneath the login screen, in the matches tab.
    await expect(page.locator('page-joinmatch')).toHaveCount(1);
  });

  test('a member filters a list by district and day, and the filter stays after a visit to a detail', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'filter-host');
    const member = await newMember(request, 'filter-player');
    const day = hongKongDay(4);
    const tag = uniqueTitle('篩選');
    const wanted = await openMatch(request, host, { title: `${tag}-中`, location_id: 5, date: day });
    const otherDay = await openMatch(request, host, {
      title: `${tag}-日`,
      location_id: 5,
      date: hongKongDay(5),
    });
    const otherDistrict = await openMatch(request, host, { title: `${tag}-區`, location_id: 2, date: day });

    await openListAs(page, member);
    await visiblePage(page).getByRole('button', { name: '篩選搜尋' }).click();
    const sheet = page.locator('ion-modal').filter({ hasText: '篩選搜尋' }).last();
    await sheet.locator('ion-select').click();
    await chooseInSheet(page, '油尖旺區');
    await pickDay(page, sheet, '日期', day);
    await sheet.getByRole('button', { name: '搜尋' }).click();
    await expect(sheet).toBeHidden();

    await expect(card(page, wanted.title)).toHaveCount(1);
    await expect(card(page, otherDay.title)).toHaveCount(0);
    await expect(card(page, otherDistrict.title)).toHaveCount(0);

    await openDetail(page, wanted.title);
    await visiblePage(page).locator('ion-back-button').click();
    await expect(card(page, wanted.title)).toHaveCount(1);
    await expect(card(page, otherDistrict.title)).toHaveCount(0);
  });

  test('a full match shows "滿" to a member without an application, and leads nowhere', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'full-host');
    const taker = await newMember(request, 'full-taker');
    const late = await newMember(request, 'full-late');
    // One approved place and one held back fill both places.
    const match = await openMatch(request, host, { title: uniqueTitle('滿場'), count: 2, spare: 1 });
    await applyTo(request, taker, match);

    await openListAs(page, late);
    const full = await filterByTitle(page, match.title);
    await expect(full.locator('.status-button')).toHaveText('滿');
    await expect(full.locator('.places')).toHaveText('2/2');
    await full.locator('.status-button').click();
    // The places pop-up opens over the list: the tap before it opened nothing.
    await full.locator('.places').click();
    await expect(page.locator('ion-alert')).toContainText('已參加人數：1預留人數：1總人數：2');
    await expect(page.locator('page-joinmatch')).toHaveCount(0);
    await expect(page.locator('page-matchdetail')).toHaveCount(0);
  });
});
