import { expect, test } from '../support/fixtures';
import {
  filterByTitle,
  hongKongDay,
  newMember,
  openDetail,
  openMatch,
  statusButton,
  uniqueTitle,
  openListAs,
} from '../support/matches';

// A match's date and start time are Hong Kong wall-clock times, whatever zone the phone is set to.
// The phone's clock is moved to a moment around the start; the service keeps the real time.
const phones = [
  { zone: 'Asia/Tokyo', moment: 'half an hour before the start', at: '18:30', status: '要求加入' },
  { zone: 'Europe/London', moment: 'an hour after the start', at: '20:00', status: '已完結' },
];

for (const phone of phones) {
  test.describe(`a phone set to ${phone.zone}`, () => {
    test.use({ timezoneId: phone.zone });

    test(`${phone.moment} shows "${phone.status}" on the card and the detail`, async ({ page, request }) => {
      const host = await newMember(request, 'zone-host');
      const title = uniqueTitle('時區');
      const day = hongKongDay(3);
      await openMatch(request, host, { title, date: day, start_time: '19:00' });
      await page.clock.setFixedTime(new Date(`${day}T${phone.at}:00+08:00`));

      await openListAs(page, 'guest');
      const found = await filterByTitle(page, title);
      await expect(found.locator('.status-button')).toHaveText(phone.status);
      await openDetail(page, title);
      await expect(statusButton(page)).toHaveText(phone.status);
    });
  });
}
