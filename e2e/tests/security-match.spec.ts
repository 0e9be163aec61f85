import { PHOTO_PNG } from '../support/account';
import { expect, test, visiblePage } from '../support/fixtures';
import { filterByTitle, newMember, openDetail, openMatch, uniqueTitle, openListAs } from '../support/matches';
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

      await openListAs(page, 'guest');
      await filterByTitle(page, match.title);
      await openDetail(page, match.title);
      await expectInert(page, visiblePage(page).locator('.description'), body.marks, dialogs);
    });
  }
});

test.describe('remote content in a match description', () => {
  // Requests that the app's own service worker would make out of the page's sight must show here too.
  test.use({ serviceWorkers: 'block' });

  // Another origin on the loopback, where nothing listens: every request to it is stopped and counted.
  const ELSEWHERE = 'http://127.0.0.2:9';

  test('loads pictures only from our storage, fetches nothing through CSS, and opens links in the browser', async ({
    page,
    request,
    baseURL,
  }) => {
    const host = await newMember(request, 'remote-host');
    const uploaded = await request.post('api/update_thumbnail', {
      headers: { authorization: `Bearer ${host.token}` },
      data: { data: PHOTO_PNG.toString('base64') },
    });
    expect(uploaded.ok(), await uploaded.text()).toBe(true);
    const { thumbnail } = (await uploaded.json()) as { thumbnail: string };
    const own = new URL(`storage/${thumbnail}`, baseURL).href;
    const description = [
      `<p class="red" style="color: rgb(200, 0, 0); background: url(${ELSEWHERE}/bg.png) no-repeat">紅字</p>`,
      `<img class="theirs" src="${ELSEWHERE}/px.png" alt="外">`,
      `<img class="ours" src="${own}" alt="內">`,
      `<img srcset="${ELSEWHERE}/set.png 1x" alt="組">`,
      `<span style="list-style-image: u\\72l(${ELSEWHERE}/escaped.png); background-image: image-set('${ELSEWHERE}/image-set.png' 1x)">跳</span>`,
      `<table background="${ELSEWHERE}/table.png"><tr><td>表</td></tr></table>`,
      `<video poster="${ELSEWHERE}/poster.png"></video>`,
      `<a class="web" href="${ELSEWHERE}/page" style="color: inherit; text-decoration: none"><span style="color: #333340">外面連結</span></a>`,
      `<a class="mail" href="mailto:someone@example.hk">電郵連結</a>`,
    ].join('\n');
    const fields = { title: uniqueTitle('外連'), description };
    const match = await openMatch(request, host, fields);

    const elsewhere: string[] = [];
    const appHost = new URL(baseURL ?? '').host;
    await page.context().route(
      (url) => url.host !== appHost,
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort();
      },
    );
    await openListAs(page, 'guest');
    await filterByTitle(page, match.title);
    await openDetail(page, match.title);
    const shown = visiblePage(page).locator('.description');

    await expect(shown.locator('img.ours')).toHaveJSProperty('complete', true);
    expect(
      await shown.locator('img.ours').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(shown).toContainText('表');
    // Every picture has settled, so whatever the description could fetch has been asked for by now.
    await expect
      .poll(() => shown.evaluate((root) => [...root.querySelectorAll('img')].every((img) => img.complete)))
      .toBe(true);
    expect(elsewhere, 'requests to another origin').toEqual([]);
    await expect(shown.locator('.red'), 'the style kept without what it fetched').toHaveCSS(
      'color',
      'rgb(200, 0, 0)',
    );

    // Dressed by its markup as the text around it, a link is still drawn as a link.
    for (const part of [shown.locator('a.web'), shown.locator('a.web span')]) {
      await expect(part).toHaveCSS('color', 'rgb(47, 111, 214)');
      await expect(part).toHaveCSS('text-decoration-line', 'underline');
    }
    const at = page.url();
    await shown.locator('a.mail').click();
    const popup = page.waitForEvent('popup');
    await shown.locator('a.web').click();
    await popup;
    await expect.poll(() => elsewhere).toEqual([`${ELSEWHERE}/page`]);
    expect(page.url()).toBe(at);
    await expect(shown).toBeVisible();
  });
});
