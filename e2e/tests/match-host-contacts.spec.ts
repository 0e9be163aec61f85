import { acceptAlert, test, visiblePage } from '../support/fixtures';
import { filterByTitle, newMember, openDetail, openMatch, uniqueTitle, openListAs } from '../support/matches';

test.describe("the host's contact pop-up", () => {
  test('tells a guest, on the card and on the detail, that the contacts follow a login', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'contacts-host');
    const match = await openMatch(request, host, { title: uniqueTitle('聯絡') });
    await openListAs(page, 'guest');
    const found = await filterByTitle(page, match.title);
    const told = `名字：${host.name}登入後可查看聯絡資料`;

    await found.getByRole('button', { name: '場主資料' }).click();
    await acceptAlert(page, '會員資訊', told);
    await openDetail(page, match.title);
    await visiblePage(page).getByRole('button', { name: '場主資料' }).click();
    await acceptAlert(page, '會員資訊', told);
  });

  test("shows a member the host's phone and e-mail", async ({ page, request }) => {
    const host = await newMember(request, 'contacts-shown');
    const viewer = await newMember(request, 'contacts-viewer');
    const match = await openMatch(request, host, { title: uniqueTitle('聯絡') });
    await openListAs(page, viewer);
    await filterByTitle(page, match.title);
    await openDetail(page, match.title);
    await visiblePage(page).getByRole('button', { name: '場主資料' }).click();
    await acceptAlert(page, '會員資訊', `名字：${host.name}聯絡電話：${host.phone}聯絡電郵：${host.email}`);
  });
});
