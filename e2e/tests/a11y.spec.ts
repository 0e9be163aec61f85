import { test, expect } from '../support/fixtures';
import { seriousFindings, setTextSize, textSizeProblems } from '../support/a11y';
import { WALKS } from '../support/screens';

// A walk opens up to sixteen screens, each checked in turn.
test.describe.configure({ timeout: 120_000 });

test.describe('accessibility of every screen', () => {
  for (const walk of WALKS) {
    test(`axe finds no serious or critical fault on the screens of ${walk.name}`, async ({ page }) => {
      await walk.start(page);
      for (const stop of walk.stops) {
        await test.step(stop.en, async () => {
          await stop.open(page);
          expect.soft(await seriousFindings(page), `${stop.en} (${stop.zh})`).toEqual([]);
        });
      }
    });
  }
});

test.describe('at twice the usual text size', () => {
  // The smallest text the screens use is 11 px at the usual size: doubled, nothing is below 22 px. A text
  // under 18 px did not follow the reader's setting.
  const SMALLEST = 18;

  for (const walk of WALKS) {
    test(`the screens of ${walk.name} grow their text and still fit the width of the phone`, async ({
      page,
    }) => {
      await setTextSize(page, 32);
      await walk.start(page);
      for (const stop of walk.stops) {
        await test.step(stop.en, async () => {
          await stop.open(page);
          expect
            .soft(await textSizeProblems(page, SMALLEST), `${stop.en} (${stop.zh})`)
            .toEqual({ smallTexts: [], sidewaysOverflow: 0 });
        });
      }
    });
  }
});
