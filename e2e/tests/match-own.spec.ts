import { expect, test, visiblePage } from '../support/fixtures';
import {
  filterByTitle,
  newMember,
  openDetail,
  openMatch,
  statusButton,
  uniqueTitle,
  openListAs,
} from '../support/matches';
import { setTextSize } from '../support/a11y';

test.describe("the host's own match", () => {
  test('shows "我的場次" instead of a join button, on the card and the detail, and a tap joins nothing', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'own-host');
    const title = uniqueTitle('我的');
    await openMatch(request, host, { title });
    await openListAs(page, host);
    const found = await filterByTitle(page, title);
    await expect(found.locator('.status-button')).toHaveText('我的場次');

    // The tap goes on to the card: the detail opens, not the join screen.
    await found.locator('.status-button').click();
    const detail = visiblePage(page);
    await expect(detail.locator('ion-title')).toHaveText('詳細資料');
    await expect(statusButton(page)).toHaveText('我的場次');
    await statusButton(page).click();
    await expect(visiblePage(page).locator('ion-title')).toHaveText('詳細資料');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('the detail header', () => {
  for (const size of [16, 32]) {
    test(`with three pictures keeps its title on one line, centred on the screen (text size ${size}px)`, async ({
      page,
      request,
    }) => {
      // A host who plays in their own match may edit, decide and withdraw: three pictures.
      const host = await newMember(request, `three-${size}`);
      const title = uniqueTitle('三鍵');
      await openMatch(request, host, { title, join_match: true });
      await setTextSize(page, size);
      await openListAs(page, host);
      await filterByTitle(page, title);
      const detail = await openDetail(page, title);
      const pictures = detail.locator('ion-toolbar button.header-button');
      await expect(pictures).toHaveCount(3);

      const heading = detail.locator('ion-title span');
      const line = await heading.evaluate((span) => {
        const box = span.getBoundingClientRect();
        return {
          // One line of text is a little taller than the font is large; a second line doubles it.
          oneLine: box.height < parseFloat(getComputedStyle(span).fontSize) * 1.8,
          clipped: span.scrollWidth > span.clientWidth,
          centre: box.left + box.width / 2,
        };
      });
      expect(line.oneLine).toBe(true);
      expect(line.clipped).toBe(false);
      expect(Math.abs(line.centre - 390 / 2)).toBeLessThan(3);
    });
  }

  test('pictures carry their names: a hover hint, and a label while a finger rests on one', async ({
    page,
    request,
  }) => {
    const host = await newMember(request, 'hint-host');
    const title = uniqueTitle('提示');
    await openMatch(request, host, { title, join_match: true });
    await openListAs(page, host);
    await filterByTitle(page, title);
    const detail = await openDetail(page, title);
    for (const name of ['修改比賽', '選擇參加者', '退出比賽']) {
      await expect(detail.getByRole('button', { name, exact: true })).toHaveAttribute('title', name);
    }

    const withdraw = detail.getByRole('button', { name: '退出比賽' });
    await withdraw.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    await expect(page.getByRole('tooltip')).toHaveText('退出比賽');
    await withdraw.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
    // Lifting the finger after the label showed is no tap: nothing is asked, nothing withdrawn.
    await withdraw.dispatchEvent('click');
    await expect(page.getByRole('tooltip')).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
