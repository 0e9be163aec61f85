/*
 * Checks the calendar feed screen with a fake service and a fake clipboard. The page asks for the
 * feed address once when it starts, and the link and the copy button depend on that address having
 * passed the http(s) check. `show` therefore sets the answer before it opens the page, while the
 * clipboard's behaviour may still change afterwards. The last table tests `webcalLink` alone,
 * without a page.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { CLIPBOARD } from '../../../platform/clipboard';
import { tapAlertButton } from '../../../testing/fakes';
import {
  FAILS,
  type MatchWorld,
  element,
  matchWorld,
  open,
  settle,
  text,
} from '../../../testing/match-fakes';
import { CalendarPage, webcalLink } from './calendar.page';

describe('CalendarPage', () => {
  let world: MatchWorld;
  let copied: string[];
  let clipboardWorks: boolean;
  let fixture: ComponentFixture<CalendarPage>;

  const FEED = 'https://svc.test/api/calendar/feed/0a1b2c3d4e5f60718293a4b5c6d7e8f9.ics';

  beforeEach(() => {
    world = matchWorld();
    copied = [];
    clipboardWorks = true;
    // Has to come before `open`, since TestBed accepts no further providers once it has created
    // something.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CLIPBOARD,
          useValue: async (value: string) => {
            // The flag is read at each call, so a test can turn the clipboard off after the page
            // is built.
            if (!clipboardWorks) throw new Error('denied');
            copied.push(value);
          },
        },
      ],
    });
  });

  async function show(answer: unknown = { url: FEED }): Promise<void> {
    world.api.answers.getCalendarFeed = answer as never;
    fixture = await open(CalendarPage, {});
  }

  const root = () => fixture.nativeElement as HTMLElement;
  // Despite the cast this gives undefined when no button has exactly that label, which the test
  // for a missing address relies on.
  const button = (label: string) =>
    [...root().querySelectorAll('ion-button')].find((b) => text(b) === label) as HTMLElement;

  it('shows the feed address with a webcal: link to subscribe', async () => {
    await show();
    expect(text(element(fixture, '.feed-url'))).toBe(FEED);
    expect(element(fixture, 'a.subscribe').getAttribute('href')).toBe(
      'webcal://svc.test/api/calendar/feed/0a1b2c3d4e5f60718293a4b5c6d7e8f9.ics',
    );
  });

  it.each([
    { clipboard: true, alert: '已複製連結', message: undefined, copied: [FEED] },
    { clipboard: false, alert: '未能複製', message: '請長按連結自行複製。', copied: [] },
  ])('"複製連結" copies the address (clipboard works: $clipboard)', async (row) => {
    await show();
    clipboardWorks = row.clipboard;
    button('複製連結').click();
    await settle(fixture);
    expect(copied).toEqual(row.copied);
    expect(world.alerts.shown).toEqual([{ header: row.alert, message: row.message, buttons: ['OK'] }]);
  });

  it('"重設連結" asks first, then shows the new address', async () => {
    await show();
    button('重設連結').click();
    await settle(fixture);
    // Tapping the button only opens the question; the request waits for the handler of "重設".
    expect(world.api.callsOf('resetCalendarFeed')).toEqual([]);
    world.api.answers.resetCalendarFeed = { url: 'https://svc.test/api/calendar/feed/ffff.ics' };
    tapAlertButton(world.alerts.shown[0], '重設');
    await settle(fixture);
    expect(world.api.callsOf('resetCalendarFeed')).toHaveLength(1);
    expect(text(element(fixture, '.feed-url'))).toBe('https://svc.test/api/calendar/feed/ffff.ics');
  });

  // In both rows the page's `url` signal stays null: the second address is turned down by
  // `webAddress` before it is stored.
  it.each([
    { name: 'no answer', answer: FAILS },
    { name: 'an address that is not http(s)', answer: { url: 'javascript:alert(1)' } },
  ])('with $name shows no address, copy button or link', async ({ answer }) => {
    await show(answer);
    expect(text(element(fixture, '.feed-url'))).toBe('');
    expect(root().querySelector('a.subscribe')).toBeNull();
    expect(button('複製連結')).toBeUndefined();
  });

  // Only the leading scheme is swapped, so the port 8100 and the path stay. An address that is
  // already `webcal:` gives null, because the input must be http(s).
  it.each([
    { url: 'https://svc.test/api/calendar/feed/a.ics', link: 'webcal://svc.test/api/calendar/feed/a.ics' },
    {
      url: 'http://localhost:8100/api/calendar/feed/a.ics',
      link: 'webcal://localhost:8100/api/calendar/feed/a.ics',
    },
    { url: 'webcal://svc.test/a.ics', link: null },
    { url: null, link: null },
  ])('the subscription link of $url is $link', ({ url, link }) => {
    expect(webcalLink(url)).toBe(link);
  });
});
