import { test } from '../support/fixtures';
import {
  enterAsGuest,
  filterByTitle,
  front,
  newMember,
  openDetail,
  openList,
  openMatch,
  uniqueTitle,
} from '../support/matches';
import { expectInert, watchDialogs, xssBodies } from '../support/security';

// A host may write anything into a match description; every viewer's phone must show it as text and
// markup only, never run it.

// The service keeps descriptions up to 2,000 characters: the vectors are spread over a few matches.
const bodies = xssBodies(2000);

test.describe('script in a match description', () => {
  for (const [i, body] of bodies.entries()) {
    test(`is shown inert on the detail screen (part ${i + 1} of ${bodies.length})`, async ({
      page,
      request,
    }) => {
      const dialogs = watchDialogs(page);
      const host = await newMember(request, `xss-host-${i}`);
      const fields = { title: uniqueTitle('腳本'), description: body.html };
      const match = await openMatch(request, host, fields);

      await enterAsGuest(page);
      await openList(page, 0);
      await filterByTitle(page, match.title);
      await openDetail(page, match.title);
      await expectInert(page, front(page).locator('.description'), body.marks, dialogs);
    });
  }
});
